// The real host process killed with SIGKILL at random moments of a real import over the real bridge,
// restarted, and the next start's repair checked: old library, new library, or (in place) none, each
// file equal to its source. scripts/kill-test.ts runs the same a thousand times.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { killFixture, killScenarios, killedImport, type KillFixture } from '../../testing/killedImport';

const RUNS_PER_SCENARIO = 8;
let fixture: KillFixture;

beforeAll(() => {
  fixture = killFixture();
});
afterAll(() => {
  fixture.cleanup();
});

describe('an import whose host is killed', () => {
  it.each(killScenarios)(
    '%s: every kill leaves a whole library after the restart',
    async (scenario) => {
      // How long the whole import takes here, so the kills spread over all of it and a little past.
      const whole = await killedImport(fixture, scenario, 5000);
      expect(whole).toMatchObject({ outcome: 'new', problem: null });
      const window = (whole.importMs ?? 200) * 1.2;
      const runs = [];
      for (let i = 0; i < RUNS_PER_SCENARIO; i++) {
        const killAfterMs = Math.round(((i + Math.random()) / RUNS_PER_SCENARIO) * window);
        runs.push(await killedImport(fixture, scenario, killAfterMs));
      }
      expect(runs.filter((run) => run.problem !== null)).toEqual([]);
    },
    60_000,
  );
});
