import type { HostChannel } from '../platform/HostChannel';
import { integerOf, isTextMap, textOf } from './hostValues';
import type { MediaProbe } from './playability';

/** Paths per "probeMedia" call, and files per "logUnplayable" call: the host's own limits. */
export const PROBES_PER_CALL = 200;
export const LOGGED_PER_CALL = 200;

const textList = (value: unknown): string[] => (Array.isArray(value) ? value.map(textOf) : []);

/** One entry of the host's answer, checked: the path it is for and what it says. */
function probeFromHost(value: unknown): { path: string; probe: MediaProbe } | null {
  if (!isTextMap(value)) return null;
  const path = textOf(value.path);
  const format = textOf(value.format);
  if (path === '' || format === '') return null;
  return {
    path,
    probe: Object.freeze({
      format,
      damaged: value.damaged === true,
      complete: value.complete === true,
      videoCodecs: Object.freeze(textList(value.videoCodecs)),
      audioCodecs: Object.freeze(textList(value.audioCodecs)),
      width: integerOf(value.width),
      height: integerOf(value.height),
      refused: value.refused === true,
    }),
  };
}

/**
 * What the host reads from each file's header, by path; a path the host said nothing of (an older
 * host, a failed call, a dropped entry) is simply missing. The calls go one after another.
 */
export async function probeMedia(
  host: HostChannel,
  paths: readonly string[],
): Promise<Map<string, MediaProbe>> {
  const probes = new Map<string, MediaProbe>();
  for (let start = 0; start < paths.length; start += PROBES_PER_CALL) {
    const batch = paths.slice(start, start + PROBES_PER_CALL);
    const asked = new Set(batch);
    for (const entry of await host.listCall('probeMedia', { paths: batch })) {
      const decoded = probeFromHost(entry);
      if (decoded !== null && asked.has(decoded.path)) probes.set(decoded.path, decoded.probe);
    }
  }
  return probes;
}

/** Names files in the host's log, one line each; a host without the method logs nothing. */
export async function logUnplayable(
  host: HostChannel,
  files: readonly { path: string; reason: string }[],
): Promise<void> {
  for (let start = 0; start < files.length; start += LOGGED_PER_CALL) {
    const batch = files.slice(start, start + LOGGED_PER_CALL).map(({ path, reason }) => ({
      path,
      reason: reason.slice(0, 300),
    }));
    await host.plainCall('logUnplayable', { files: batch }, (answer): answer is null => answer === null);
  }
}
