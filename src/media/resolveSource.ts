import type { HostChannel } from '../platform/HostChannel';
import { isText } from '../platform/HostChannel';
import { detectSplitLayout } from './splitLayout';
import type { MediaItem } from './MediaItem';
import { applyScanScope } from './mediaFilters';
import { mediaItemFromHost } from './mediaItemFromHost';
import {
  usbVolumeFromHost,
  type ListedRoot,
  type SourceSnapshot,
  type UsbAccess,
  type UsbVolume,
} from './SourceSnapshot';

function decodeAll<T>(elements: readonly unknown[], decode: (element: unknown) => T | null): T[] {
  const decoded: T[] = [];
  for (const element of elements) {
    const value = decode(element);
    if (value !== null) decoded.push(value);
  }
  return decoded;
}

function chooseActiveVolume(volumes: readonly UsbVolume[]): UsbVolume | null {
  return volumes.find((volume) => volume.readable) ?? volumes[0] ?? null;
}

function accessOf(items: readonly MediaItem[]): UsbAccess {
  if (items.length === 0) return 'none';
  return items.some((item) => item.path !== '') ? 'direct' : 'copyOnly';
}

/**
 * What the USB side offers now. Never fails: the host wrappers have already turned every failure into
 * an empty list. The host calls are awaited one after another, never in parallel.
 */
export async function resolveSource(
  host: HostChannel,
  safRoot: string | null,
  scanScope: string,
): Promise<SourceSnapshot> {
  const volumes = Object.freeze(decodeAll(await host.listCall('usbVolumes'), usbVolumeFromHost));
  const activeVolume = chooseActiveVolume(volumes);

  let listed: MediaItem[] = [];
  let tooManyFiles = false;
  let listedFrom: ListedRoot | null = null;
  if (activeVolume !== null) {
    listedFrom = { volumeId: activeVolume.id };
    const listing = await host.listCallWithCause('usbListMedia', listedFrom);
    listed = decodeAll(listing.maps, mediaItemFromHost);
    tooManyFiles = listing.failure === 'tooLarge';
  }
  // The picked tree stands in only when the volume gave nothing; the two listings are never merged.
  if (listed.length === 0 && safRoot !== null && safRoot !== '') {
    const listing = await host.listCallWithCause('safList', { treeUri: safRoot });
    listed = decodeAll(listing.maps, mediaItemFromHost);
    tooManyFiles = listed.length === 0 && (tooManyFiles || listing.failure === 'tooLarge');
    if (listed.length > 0 || listedFrom === null) listedFrom = { treeUri: safRoot };
  }

  // Before the scope: split files lie in sub-folders and play under either scope.
  const split = detectSplitLayout(listed);
  const items = split !== null ? split.allItems() : applyScanScope(listed, scanScope);
  return Object.freeze({
    volumes,
    activeVolume,
    items: Object.freeze(items),
    access: accessOf(items),
    hiddenCount: split !== null ? 0 : listed.length - items.length,
    split,
    ...(tooManyFiles ? { tooManyFiles } : {}),
    ...(listedFrom !== null ? { listedFrom } : {}),
  });
}

/** The tree URI the user picked; null when cancelled, when the TV has no picker, or on a failure. */
export async function pickTreeRoot(host: HostChannel): Promise<string | null> {
  return host.plainCall('safPickRoot', undefined, isText);
}
