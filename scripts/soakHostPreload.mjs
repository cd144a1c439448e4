// Loaded into the host by the soak run only (NODE_OPTIONS=--import=…): on SIGUSR2 it collects the
// garbage and writes the host's memory to the file named by TAVOLIN_SOAK_PROBE, so the soak reads the
// host's heap without any option in the host itself. Inert when that variable is absent.
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { getHeapSpaceStatistics, setFlagsFromString, writeHeapSnapshot } from 'node:v8';
import { runInNewContext } from 'node:vm';

const out = process.env.TAVOLIN_SOAK_PROBE;
// Children the host may start inherit NODE_OPTIONS but must not answer for the host.
delete process.env.TAVOLIN_SOAK_PROBE;

if (out) {
  setFlagsFromString('--expose-gc');
  const collectGarbage = runInNewContext('gc');
  let sequence = 0;
  const write = (memory) => {
    // Written aside and renamed in, so the reader never sees half a file.
    writeFileSync(`${out}.tmp`, JSON.stringify({ pid: process.pid, sequence, ...memory }));
    renameSync(`${out}.tmp`, out);
  };
  write({});
  process.on('SIGUSR2', () => {
    collectGarbage();
    // To find what grows: a file `<probe file>.snapshot` naming a path asks for a heap snapshot there.
    try {
      const target = readFileSync(`${out}.snapshot`, 'utf8').trim();
      rmSync(`${out}.snapshot`);
      writeHeapSnapshot(target);
    } catch {
      // no snapshot asked for
    }
    sequence += 1;
    const { rss, heapUsed, heapTotal, external, arrayBuffers } = process.memoryUsage();
    // Compiled code apart (code_space, code_large_object_space), to tell the JIT warming up from data.
    const codeUsed = getHeapSpaceStatistics()
      .filter((space) => space.space_name.startsWith('code_'))
      .reduce((sum, space) => sum + space.space_used_size, 0);
    write({ rss, heapUsed, heapTotal, external, arrayBuffers, codeUsed });
  });
}
