// The playback order of every played list: digit runs compare by value, letters without case, and
// only identical texts compare equal.

const DIGIT_0 = 48;
const DIGIT_9 = 57;

function isDigit(code: number): boolean {
  return code >= DIGIT_0 && code <= DIGIT_9;
}

/** Negative when `a` sorts first, positive when `b` does, 0 only for identical texts. */
export function compareNatural(a: string, b: string): number {
  const lowerA = a.toLowerCase();
  const lowerB = b.toLowerCase();
  const lengthA = lowerA.length;
  const lengthB = lowerB.length;
  let i = 0;
  let j = 0;
  while (i < lengthA && j < lengthB) {
    const c = lowerA.charCodeAt(i);
    const d = lowerB.charCodeAt(j);
    if (!isDigit(c) || !isDigit(d)) {
      if (c !== d) return c - d;
      i++;
      j++;
      continue;
    }
    let endA = i;
    while (endA < lengthA && isDigit(lowerA.charCodeAt(endA))) endA++;
    let endB = j;
    while (endB < lengthB && isDigit(lowerB.charCodeAt(endB))) endB++;
    // Leading zeros go, but a run of zeros keeps its last one.
    let startA = i;
    while (startA < endA - 1 && lowerA.charCodeAt(startA) === DIGIT_0) startA++;
    let startB = j;
    while (startB < endB - 1 && lowerB.charCodeAt(startB) === DIGIT_0) startB++;
    const strippedA = endA - startA;
    const strippedB = endB - startB;
    if (strippedA !== strippedB) return strippedA - strippedB;
    for (let k = 0; k < strippedA; k++) {
      const difference = lowerA.charCodeAt(startA + k) - lowerB.charCodeAt(startB + k);
      if (difference !== 0) return difference;
    }
    i = endA;
    j = endB;
  }
  const leftA = lengthA - i;
  const leftB = lengthB - j;
  if (leftA !== leftB) return leftA - leftB;
  return compareCodeUnits(a, b);
}

function compareCodeUnits(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

/**
 * A text whose plain code-unit order is `compareNatural`'s order up to its final tie-break on the
 * original texts. Each digit run becomes a marker, its stripped length and its stripped digits. The
 * marker is "0": every digit sorts the same way against every non-digit (no other code unit lies
 * between "0" and "9"), so one digit stands for them all. The length makes a shorter run come first
 * and keeps a run from ever being a prefix of another, so the walk's "less left over first" rule
 * becomes the plain prefix rule.
 */
export function naturalSortKey(text: string): string {
  const lower = text.toLowerCase();
  const length = lower.length;
  let key = '';
  let plainStart = 0;
  let i = 0;
  while (i < length) {
    if (!isDigit(lower.charCodeAt(i))) {
      i++;
      continue;
    }
    let end = i + 1;
    while (end < length && isDigit(lower.charCodeAt(end))) end++;
    let start = i;
    while (start < end - 1 && lower.charCodeAt(start) === DIGIT_0) start++;
    key += lower.slice(plainStart, i) + '0' + runLengthUnits(end - start) + lower.slice(start, end);
    plainStart = end;
    i = end;
  }
  return plainStart === 0 ? lower : key + lower.slice(plainStart);
}

const shortRunLengths = Array.from({ length: 64 }, (_, n) => String.fromCharCode(n));

// One code unit up to 0xfffe; longer runs (longer than any real path) get 0xffff and two more units,
// which still sorts after every shorter length.
function runLengthUnits(length: number): string {
  if (length < shortRunLengths.length) return shortRunLengths[length]!;
  if (length < 0xffff) return String.fromCharCode(length);
  return String.fromCharCode(0xffff, length >>> 16, length & 0xffff);
}

/**
 * A new list of `values` in `compareNatural` order of `textOf(value)`. Keys are built once per value;
 * values whose keys are equal (texts that differ only in letter case or leading zeros) form a group.
 * The distinct keys are sorted by the engine's own string order, with no comparator call at all, and
 * only the rare groups of more than one value compare their texts.
 */
export function sortNatural<T>(values: readonly T[], textOf: (value: T) => string): T[] {
  const texts = values.map(textOf);
  const groups = new Map<string, number | number[]>();
  for (let index = 0; index < texts.length; index++) {
    const key = naturalSortKey(texts[index]!);
    const group = groups.get(key);
    if (group === undefined) groups.set(key, index);
    else if (typeof group === 'number') groups.set(key, [group, index]);
    else group.push(index);
  }
  const byText = (x: number, y: number) => compareCodeUnits(texts[x]!, texts[y]!);
  const sorted: T[] = [];
  for (const key of [...groups.keys()].sort()) {
    const group = groups.get(key)!;
    if (typeof group === 'number') {
      sorted.push(values[group]!);
    } else {
      group.sort(byText);
      for (const index of group) sorted.push(values[index]!);
    }
  }
  return sorted;
}
