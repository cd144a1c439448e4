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

function fixed(value: number, decimals: number): string {
  const text = value.toFixed(decimals);
  // A small negative count rounds to zero, which toFixed writes "-0".
  return /^-0(\.0)?$/.test(text) ? text.slice(1) : text;
}
