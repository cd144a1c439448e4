import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RESTART_TIMING, RestartLoop, restartWaitMs } from './RestartLoop.js';

describe('restartWaitMs', () => {
  it.each<[string, number | null, number, number]>([
    ['the first start after a run', null, 500, 3_000],
    ['after a run that lasted', 48_000, 120_000, 3_000],
    ['after a run that ended soon', 3_000, 2_000, 6_000],
    ['never longer than a minute', 48_000, 2_000, 60_000],
  ])('%s', (_case, last, ran, wait) => {
    expect(restartWaitMs(last, ran)).toBe(wait);
  });
});

describe('RestartLoop', () => {
  let dir: string;
  const loops: RestartLoop[] = [];
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'restart-loop-'));
  });
  afterEach(async () => {
    await Promise.all(loops.splice(0).map((loop) => loop.stop('SIGKILL')));
    await rm(dir, { recursive: true, force: true });
  });
  const quick = { ...RESTART_TIMING, firstWaitMs: 20, longestWaitMs: 40 };
  const starts = async (file: string) => (await readFile(file, 'utf8').catch(() => '')).length;
  const until = async (condition: () => Promise<boolean>) => {
    while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 20));
  };

  it('starts the command again each time it ends, whatever ended it, and logs why', async () => {
    const file = join(dir, 'starts');
    const lines: string[] = [];
    // Each run marks its start, then one ends by itself and the next is killed.
    const script = `require('fs').appendFileSync(${JSON.stringify(file)}, 'x');
      if (require('fs').readFileSync(${JSON.stringify(file)}, 'utf8').length % 2) process.exit(3);
      else process.kill(process.pid, 'SIGKILL');`;
    const loop = new RestartLoop(process.execPath, ['-e', script], (line) => lines.push(line), quick);
    loops.push(loop);
    loop.start();
    await until(async () => (await starts(file)) >= 4);
    expect(lines.some((line) => line.includes('exit code 3'))).toBe(true);
    expect(lines.some((line) => line.includes('SIGKILL'))).toBe(true);
  });

  it('ends the running command when it is stopped, and starts nothing more', async () => {
    const file = join(dir, 'starts');
    const script = `require('fs').appendFileSync(${JSON.stringify(file)}, 'x'); setInterval(() => {}, 1000);`;
    const lines: string[] = [];
    const loop = new RestartLoop(process.execPath, ['-e', script], (line) => lines.push(line), quick);
    loop.start();
    await until(async () => (await starts(file)) === 1);
    // Resolves once the command has ended; a restart would have been decided (and logged) by then.
    await loop.stop('SIGTERM');
    expect(lines).toEqual([]);
    expect(await starts(file)).toBe(1);
  });
});
