// Signature stub: replaced by the media work (source resolution).
import type { HostChannel } from '../platform/HostChannel';
import type { SourceSnapshot } from './SourceSnapshot';

export async function resolveSource(
  _host: HostChannel,
  _safRoot: string | null,
  _scanScope: string,
): Promise<SourceSnapshot> {
  throw new Error('resolveSource is not built yet');
}

export async function pickTreeRoot(_host: HostChannel): Promise<string | null> {
  throw new Error('pickTreeRoot is not built yet');
}
