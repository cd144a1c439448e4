/** Content types of the media extensions the player plays; anything else goes out as plain bytes. */
const typesByExtension: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  bmp: 'image/bmp',
  gif: 'image/gif',
  mp4: 'video/mp4',
  mkv: 'video/x-matroska',
  webm: 'video/webm',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  ts: 'video/mp2t',
  m4v: 'video/x-m4v',
  avi: 'video/x-msvideo',
};

export function contentTypeOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return Object.hasOwn(typesByExtension, extension)
    ? (typesByExtension[extension] as string)
    : 'application/octet-stream';
}
