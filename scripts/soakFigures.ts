import type { PageFigures } from './soakPageProbe';

/** One sample of the soak run: what the page, the host and the browser hold at that moment. */
export interface SoakSample extends PageFigures {
  /** Seconds since the player first became ready. */
  seconds: number;
  /** The storage location and stick content in force, e.g. "usb/plain". */
  phase: string;
  hostRssBytes: number;
  hostHeapBytes: number;
  /** Compiled code within the host's heap. */
  hostCodeBytes: number;
  hostFds: number;
  browserFds: number;
  browserProcesses: number;
  /** Proportional set size summed over the browser's processes (shared pages counted once). */
  browserPssBytes: number;
  /**
   * That PSS less its pages of files (libraries, fonts): what the browser itself holds. The file pages'
   * share is split with every other process mapping the same files, so on a machine where other
   * Chromiums come and go it moves with them; NaN where the run does not tell them apart.
   */
  browserOwnPssBytes: number;
  /** Resident set size summed over the browser's processes (shared pages counted in each). */
  browserRssBytes: number;
  /** Video players the page made and has not released (the kiosk's own report; NaN over DevTools). */
  heldVideos: number;
  /** Milliseconds since the page last put an item on display (the kiosk's own report; NaN over DevTools). */
  msSinceItemChange: number;
}

export type NumericFigure = {
  [K in keyof SoakSample]: SoakSample[K] extends number ? K : never;
}[keyof SoakSample];

export interface FigureSpec {
  key: Exclude<NumericFigure, 'seconds'>;
  label: string;
  unit: 'bytes' | 'count';
  /** Whether its growth decides the verdict; the others are drawn and printed for the record. */
  judged: boolean;
  /**
   * A figure that swings with what just played (a clip's decoder, an import's buffers) by more than a
   * leak adds in hours: judged by its floor, the lowest sample of each round of the soak's phases.
   */
  restingLevel?: boolean;
  /** Judged only where the run does not measure this other figure, which then stands in for it. */
  judgedWithout?: NumericFigure;
}

export const soakFigures: readonly FigureSpec[] = [
  // Over DevTools the heap after a forced collection; in the kiosk the lowest reading between two samples.
  { key: 'pageHeapBytes', label: 'page JS heap', unit: 'bytes', judged: true },
  { key: 'domNodes', label: 'DOM nodes', unit: 'count', judged: true },
  { key: 'jsListeners', label: 'JS event listeners', unit: 'count', judged: true },
  { key: 'hostRssBytes', label: 'host RSS', unit: 'bytes', judged: true },
  { key: 'hostHeapBytes', label: 'host JS heap after GC', unit: 'bytes', judged: true },
  { key: 'hostCodeBytes', label: 'host code space after GC', unit: 'bytes', judged: false },
  { key: 'hostFds', label: 'host open fds', unit: 'count', judged: true },
  { key: 'browserFds', label: 'browser open fds', unit: 'count', judged: true },
  { key: 'liveVideos', label: 'live <video> in DOM', unit: 'count', judged: false },
  { key: 'videoObjects', label: '<video> objects in page heap', unit: 'count', judged: false },
  {
    key: 'browserOwnPssBytes',
    label: 'browser PSS less file pages',
    unit: 'bytes',
    judged: true,
    restingLevel: true,
  },
  {
    key: 'browserPssBytes',
    label: 'browser PSS (all processes)',
    unit: 'bytes',
    judged: true,
    restingLevel: true,
    judgedWithout: 'browserOwnPssBytes',
  },
  { key: 'browserRssBytes', label: 'browser RSS (summed)', unit: 'bytes', judged: false },
  { key: 'browserProcesses', label: 'browser processes', unit: 'count', judged: false },
  { key: 'heldVideos', label: 'video players held', unit: 'count', judged: false },
];
