// selectForPlayType against the default sort of the same texts: the natural order prepares one key
// per item, so it should stay within a small factor of the engine's own string sort.
import { MediaItem } from '../src/media/MediaItem';
import { selectForPlayType } from '../src/media/mediaFilters';
import { compareNatural } from '../src/media/naturalOrder';
import { median } from './transitions/transitionStats';
import type { Figure } from './report';

const COUNT = 100_000;
const RUNS = 7;
const TARGET_RATIO = 3;

/** Paths as sticks hold them: dated folders, camera names with zero-padded counters, some Chinese. */
function realisticPaths(count: number): string[] {
  let seed = 20240611;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const folders = [
    '',
    '',
    'promo/',
    'Promo 2024/',
    '門市/春季/',
    'video/',
    'split_temp_41/image1/',
    'a/b/c/',
  ];
  const stems = ['IMG_', 'DSC', 'clip ', '海報', 'Slide', 'photo-', 'MVI_'];
  const extensions = ['.jpg', '.JPG', '.png', '.mp4', '.MOV', '.webp'];
  const paths: string[] = [];
  for (let n = 0; n < count; n++) {
    const counter = Math.floor(random() * 20000);
    const digits = random() < 0.5 ? String(counter).padStart(4, '0') : String(counter);
    paths.push(
      `${pick(folders)}${2020 + Math.floor(random() * 5)}/${pick(stems)}${digits}${pick(extensions)}`,
    );
  }
  return paths;
}

function timeOnce(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

export default async function naturalSortBench(): Promise<Figure[]> {
  const paths = realisticPaths(COUNT);
  const items = paths.map(
    (p) => new MediaItem(p.slice(p.lastIndexOf('/') + 1), p, '', `file:///${p}`, 'image', 1),
  );

  // One warm-up of each so the comparison is between optimised code.
  selectForPlayType(items, 'all');
  [...paths].sort();

  // Interleaved, so a busy machine slows both sides alike.
  const naturalTimes: number[] = [];
  const referenceTimes: number[] = [];
  const comparatorTimes: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    naturalTimes.push(timeOnce(() => selectForPlayType(items, 'all')));
    referenceTimes.push(timeOnce(() => [...paths].sort()));
    comparatorTimes.push(timeOnce(() => [...paths].sort(compareNatural)));
  }
  const natural = median(naturalTimes);
  const reference = median(referenceTimes);
  const plainComparator = median(comparatorTimes);

  const ratio = natural / reference;
  console.log(`paths: ${COUNT}, median of ${RUNS} runs`);
  console.log(`default sort (reference): ${reference.toFixed(1)} ms`);
  console.log(`selectForPlayType: ${natural.toFixed(1)} ms`);
  console.log(`sort with compareNatural as comparator (for comparison): ${plainComparator.toFixed(1)} ms`);
  console.log(
    `ratio selectForPlayType / default sort: ${ratio.toFixed(2)}x (target <= ${TARGET_RATIO}x) ${ratio <= TARGET_RATIO ? 'ok' : 'OVER TARGET'}`,
  );
  const defaultSort = { what: `default sort of ${COUNT} paths`, value: reference, unit: 'ms' };
  return [
    {
      figure: { what: `selectForPlayType, ${COUNT} paths`, value: natural, unit: 'ms' },
      reference: defaultSort,
      target: { of: 'ratio', bound: 'atMost', value: TARGET_RATIO },
    },
    {
      figure: { what: `sort with compareNatural as comparator`, value: plainComparator, unit: 'ms' },
      reference: defaultSort,
    },
  ];
}
