import { MediaItem } from './MediaItem';
import { integerOf, isTextMap, textOf } from './hostValues';

/**
 * One element of a host media listing as an item, or null when it is no usable file map. The host
 * decides the kind and which files it lists; the extension sets are not applied here.
 */
export function mediaItemFromHost(value: unknown): MediaItem | null {
  if (!isTextMap(value)) return null;
  const name = textOf(value.name);
  const uri = textOf(value.uri);
  if (name === '' || uri === '') return null;
  const kind = textOf(value.kind);
  if (kind !== 'image' && kind !== 'video') return null;
  const relativePath = textOf(value.relativePath);
  return new MediaItem(
    name,
    relativePath === '' ? name : relativePath,
    textOf(value.path),
    uri,
    kind,
    integerOf(value.sizeBytes),
  );
}
