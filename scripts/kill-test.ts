// Kills the real host with SIGKILL at random moments of real imports, restarts it and checks the
// library after the repair (see testing/killedImport.ts). `npm run kill-test -- 1000 [4]`:
// the number of runs, and how many run side by side.
import { availableParallelism } from 'node:os';
import {
  killFixture,
  killScenarios,
  killedImport,
  type KillRun,
  type KillScenario,
} from '../testing/killedImport';

const runs = Number(process.argv[2] ?? 1000);
/**
 * By default one core is left free, within 1 to 4 workers: 8 cores give 4, 2 cores give 1.
 */
const parallel = Number(process.argv[3] ?? Math.max(1, Math.min(4, availableParallelism() - 1)));
const fixture = killFixture();
try {
  const windowMs = new Map<KillScenario, number>();
  for (const scenario of killScenarios) {
    // First each scenario runs with a kill delay of ten seconds, to time an import that finishes
    // undisturbed.
    const whole = await killedImport(fixture, scenario, 10_000);
    if (whole.problem !== null || whole.importMs === null)
      throw new Error(`an unkilled import failed: ${JSON.stringify(whole)}`);
    // The window reaches past the end of the import: 400 ms measured gives kills over 520 ms, so
    // some land just after it finished.
    windowMs.set(scenario, whole.importMs * 1.3);
  }
  const results: KillRun[] = [];
  let next = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < runs) {
      // No await stands between the check and the increment, so no two workers take the same
      // index.
      const index = next++;
      // Going round the scenarios by index gives each nearly the same number of runs.
      const scenario = killScenarios[index % killScenarios.length] as KillScenario;
      const killAfterMs = Math.round(Math.random() * (windowMs.get(scenario) ?? 200));
      // A rejected run becomes a failed result; otherwise Promise.all would reject and the report
      // would be lost.
      const run = await killedImport(fixture, scenario, killAfterMs).catch((error: Error): KillRun => ({
        scenario,
        killAfterMs,
        outcome: null,
        problem: `the run itself failed: ${error.stack}`,
        importMs: null,
      }));
      results.push(run);
      if (run.problem !== null)
        console.log(`FAILED run ${index + 1}: ${scenario}, killed at ${killAfterMs} ms: ${run.problem}`);
      if (results.length % 50 === 0) console.log(`${results.length} runs…`);
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  console.log(
    `\n${results.length} runs, ${parallel} side by side, ${((performance.now() - started) / 1000).toFixed(0)} s`,
  );
  for (const scenario of killScenarios) {
    const mine = results.filter((run) => run.scenario === scenario);
    const counts = new Map<string, number>();
    // A run without an outcome is counted as "broken".
    for (const run of mine)
      counts.set(run.outcome ?? 'broken', (counts.get(run.outcome ?? 'broken') ?? 0) + 1);
    const text = [...counts].map(([outcome, count]) => `${outcome} ${count}`).join(', ');
    console.log(
      `${scenario} (kills over ${windowMs.get(scenario)?.toFixed(0)} ms): ${mine.length} runs: ${text}`,
    );
  }
  const failures = results.filter((run) => run.problem !== null).length;
  console.log(`failures: ${failures}`);
  // Setting exitCode instead of calling exit lets the finally block clean up first.
  process.exitCode = failures === 0 ? 0 : 1;
} finally {
  // A cleanup error is only printed, so it neither hides an error from the runs nor changes the
  // exit code.
  try {
    fixture.cleanup();
  } catch (error) {
    console.log(`cleanup: ${(error as Error).message}`);
  }
}
