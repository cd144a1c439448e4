import type { HostChannel } from '../platform/HostChannel';
import { textOf } from './hostValues';
import { MediaItem, type MediaKind } from './MediaItem';
import { applyScanScope } from './mediaFilters';
import { extensionOf } from './mediaKinds';
import type { SourceSnapshot } from './SourceSnapshot';
import type { OtherFormatsLookup, UnplayableFile } from './UnplayableFiles';

/** One element of the host's answer as an item (never played: it only names the file), or null. */
function otherFormatFromHost(value: Record<string, unknown>): MediaItem | null {
  const relativePath = textOf(value.relativePath);
  const kind = textOf(value.kind);
  if (relativePath === '' || (kind !== 'image' && kind !== 'video')) return null;
  const name = relativePath.slice(relativePath.lastIndexOf('/') + 1);
  return new MediaItem(name, relativePath, textOf(value.path), '', kind as MediaKind, 0);
}

/**
 * The picture and video files of a format the player does not take that lie where the source's media
 * are taken from: in the zones of its split layout, else within the scan scope. The host finds them,
 * since the listing the page has leaves them out; a host without the method names none.
 */
export async function findOtherFormats(
  host: HostChannel,
  source: SourceSnapshot,
  scanScope: string,
): Promise<UnplayableFile[]> {
  // A stick too large to list is said to be so; naming some of its files would only add noise.
  if (source.listedFrom === undefined || source.tooManyFiles === true) return [];
  const found: MediaItem[] = [];
  for (const map of await host.listCall('listOtherFormats', source.listedFrom)) {
    const item = otherFormatFromHost(map);
    if (item !== null) found.push(item);
  }
  const { split } = source;
  const taken =
    split !== null
      ? found.filter((item) => split.zoneOf(item.relativePath, item.kind) !== null)
      : applyScanScope(found, scanScope);
  return taken.map((item) => ({
    item,
    reason: 'unsupported',
    detail: `a .${extensionOf(item.name)} file: not a format the player takes`,
  }));
}

/**
 * The lookup of those files for a source as it was read, asked at most once. Its key is the same for
 * the same root, scope and layout, so a source read again unchanged is not checked again.
 */
export function otherFormatsOf(
  host: HostChannel,
  source: SourceSnapshot,
  scanScope: string,
): OtherFormatsLookup {
  let answer: Promise<readonly UnplayableFile[]> | null = null;
  return {
    key: JSON.stringify([
      source.listedFrom ?? null,
      source.tooManyFiles === true,
      scanScope,
      source.split?.folderName ?? null,
      source.split?.templateNumber ?? null,
    ]),
    find: () => (answer ??= findOtherFormats(host, source, scanScope)),
  };
}
