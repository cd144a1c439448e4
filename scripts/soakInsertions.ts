import type { StorageLocation } from '../src/app/AppSettings';
import { insertStickCopy, removeStick } from '../e2e/harness/sticks';
import { phaseName, soakPhase, type SoakPhase } from './soakSchedule';
import type { StickContent } from './soakSticks';

export interface SoakStop {
  stopped: boolean;
}

/** Resolves at `at` (a Date.now() time), or as soon as the run is stopped. */
export function sleepUntil(at: number, stop: SoakStop): Promise<void> {
  return new Promise((resolve) => {
    const wait = () => {
      const left = at - Date.now();
      if (left <= 0 || stop.stopped) resolve();
      else setTimeout(wait, Math.min(left, 500));
    };
    wait();
  });
}

export interface InsertionRun {
  startedAt: number;
  endAt: number;
  cycleSeconds: number;
  stop: SoakStop;
  halt: (why: string) => void;
  stickDir: string;
  contents: Record<StickContent, string>;
  /** Gets the seconds (from the start) of every insertion. */
  insertionSeconds: number[];
  /** Gets the seconds each insertion took to play again, or null. */
  recoveries: (number | null)[];
  /** Names what is in force for the samples taken meanwhile. */
  setPhase: (phase: string) => void;
  log: (line: string) => void;
}

/** What differs between a browser of the soak's own and the kiosk: how the page is driven and watched. */
export interface InsertionSteps {
  /** With the stick pulled: turns the storage location as a person would. */
  turnTo: (location: StorageLocation) => Promise<void>;
  /** Called just after the stick went in: resolves true once `next` plays, false if it never does. */
  playing: (next: SoakPhase) => Promise<boolean>;
}

/**
 * Every `cycleSeconds`: pull the stick, turn the location, insert the next phase's content and time
 * how long it takes to play. A failed step stops the run (through `halt`) with its reason.
 */
export async function runInsertions(run: InsertionRun, steps: InsertionSteps): Promise<void> {
  for (let index = 1; ; index++) {
    const at = run.startedAt + index * run.cycleSeconds * 1000;
    // An insertion needs time to play again before the run ends, or its recovery is never seen.
    if (at + 30_000 > run.endAt) return;
    await sleepUntil(at, run.stop);
    if (run.stop.stopped) return;
    const next = soakPhase(index);
    try {
      removeStick(run.stickDir);
      run.setPhase(`pulled, to ${next.location}`);
      await steps.turnTo(next.location);
      insertStickCopy(run.stickDir, run.contents[next.content]);
      // Until the new content plays, the old one (or nothing) is on screen: a phase of its own.
      run.setPhase(`inserted, to ${phaseName(next)}`);
      const inserted = Date.now();
      run.insertionSeconds.push((inserted - run.startedAt) / 1000);
      const seconds = (await steps.playing(next)) ? (Date.now() - inserted) / 1000 : null;
      run.recoveries.push(seconds);
      run.setPhase(phaseName(next));
      run.log(
        `soak: ${((Date.now() - run.startedAt) / 60_000).toFixed(1)} min: insertion ${index} (${phaseName(next)}) ` +
          (seconds === null ? 'never played again' : `playing after ${seconds.toFixed(1)} s`),
      );
    } catch (error) {
      if (!run.stop.stopped) run.halt(`insertion ${index} failed: ${(error as Error).message}`);
      return;
    }
  }
}
