const MIB = 1048576;
const GIB = 1073741824;

/**
 * A byte count as "N MB" below 1 GiB, else "N.N GB" (powers of 1024). `belowOne` stands for counts
 * below 1 when given. toFixed rounds the exact binary value with a half going away from zero, so
 * 1.5 MiB gives "2 MB" and 1073741823 bytes, just below 1024 MiB, give "1024 MB".
 */
export function formatSize(bytes: number, belowOne?: string): string {
  if (belowOne !== undefined && bytes < 1) return belowOne;
  if (bytes < GIB) return `${fixed(bytes / MIB, 0)} MB`;
  return `${fixed(bytes / GIB, 1)} GB`;
}

/**
 * `formatSize` rounded one way, for two figures that must never read as the wrong way round: a need
 * rounded up and what is available rounded down always show the need as the larger whenever it is.
 */
export function formatSizeRounded(bytes: number, direction: 'up' | 'down'): string {
  const round = direction === 'up' ? Math.ceil : Math.floor;
  if (bytes < GIB) return `${fixed(round(bytes / MIB), 0)} MB`;
  return `${fixed(round((bytes / GIB) * 10) / 10, 1)} GB`;
}

function fixed(value: number, decimals: number): string {
  const text = value.toFixed(decimals);
  // A small negative count rounds to zero, which toFixed writes "-0".
  return /^-0(\.0)?$/.test(text) ? text.slice(1) : text;
}
