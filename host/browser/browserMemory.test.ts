import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { browserMemory } from './browserMemory';

/** This test's own process group, read from /proc as the host reads its browser's. */
function ownGroup(): number {
  const stat = readFileSync('/proc/self/stat', 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
}

describe('the memory of a process group', () => {
  it.skipIf(process.platform !== 'linux')(
    'sums PSS with the part of it in file pages, which it holds',
    () => {
      const memory = browserMemory(ownGroup());
      expect(memory.processes).toBeGreaterThanOrEqual(1);
      // Node's own binary and libraries are mapped files: some of the PSS is theirs, never more than all.
      expect(memory.pssFileBytes).toBeGreaterThan(0);
      expect(memory.pssFileBytes).toBeLessThan(memory.pssBytes);
      expect(memory.pssBytes).toBeLessThanOrEqual(memory.rssBytes);
      expect(memory.fds).toBeGreaterThan(0);
    },
  );

  it('answers nothing for a group with no live process', () => {
    expect(browserMemory(2 ** 30)).toEqual({
      processes: 0,
      pssBytes: 0,
      rssBytes: 0,
      pssFileBytes: 0,
      fds: 0,
    });
  });
});
