import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot, startHost } from './harness';
import { insertStickCopy, removeStick } from './harness/sticks';
import { makeTempDir, removeDir } from './harness/tempDirs';
import { xDisplayMissing } from './harness/xDisplay';
import { judgeSoak } from '../scripts/soakAnalysis';
import { renderSoakChart } from '../scripts/soakChart';
import { samplesToCsv } from '../scripts/soakCsv';
import { soakReportLines } from '../scripts/soakReport';
import { runKioskSoak } from '../scripts/soakKiosk';
import { HostProbe, hostProbeEnv } from '../scripts/soakHostProbe';
import { HostRequests } from '../scripts/soakHostRequests';
import { openFdCount } from '../scripts/soakProcesses';
import { buildSoakContents, fixtureClips } from '../scripts/soakSticks';

// A few minutes of the long soak (`npm run soak`): the same stick, insertions and samples, faster, on
// the same judged path: the host's own kiosk browser on a virtual X screen, nothing attached to it, the
// settings turned by keys on the X keyboard. Three minutes are too short to tell a slow leak from a
// warming cache, so the bound on growth is generous and holds the counts only (elements, descriptors):
// it catches what grows with every item or every insertion (a video element and its nodes, a
// descriptor kept per change), not a few percent per hour. The memory figures, read without a forced
// collection and still warming in three minutes, are recorded but left to the long soak.
const noDisplay = xDisplayMissing();

describe('soak, short', () => {
  it.skipIf(noDisplay !== null)(
    `plays through pulls, inserts and location switches without a crash, a kept video or runaway growth${noDisplay ? ` (skipped: ${noDisplay})` : ''}`,
    async () => {
      const warmupSeconds = 60;
      const record = await runKioskSoak({
        minutes: 3,
        sampleSeconds: 10,
        cycleSeconds: 30,
        warmupSeconds,
        clips: fixtureClips,
      });
      const verdict = judgeSoak(record.samples, record.events, {
        warmupSeconds,
        maxGrowthPercentPerHour: 1000,
        maxRecoverySeconds: 60,
        onlyFigures: ['domNodes', 'hostFds', 'browserFds'],
      });
      const report = soakReportLines(record, verdict, warmupSeconds).join('\n');
      const outDir = join(repoRoot, 'test-results/soak-short');
      mkdirSync(outDir, { recursive: true });
      writeFileSync(join(outDir, 'soak.csv'), samplesToCsv(record.samples));
      writeFileSync(
        join(outDir, 'soak.svg'),
        renderSoakChart(record.samples, verdict.trends, {
          title: 'Soak, short (browser test)',
          warmupSeconds,
          insertionSeconds: record.insertionSeconds,
        }),
      );
      writeFileSync(join(outDir, 'summary.txt'), `${report}\n`);
      expect(record.stoppedEarly, report).toBeNull();
      expect(record.events.crashes, report).toEqual([]);
      expect(record.events.recoveries.length, report).toBeGreaterThanOrEqual(4);
      expect(verdict.picturesSampled, report).toBeGreaterThan(0);
      expect(verdict.maxLiveVideosWithPicture, report).toBeLessThanOrEqual(1);
      expect(verdict.reasons, report).toEqual([]);
    },
    8 * 60_000,
  );
});

// The host alone at many times the page's pace (`npm run soak:host` is the long version): a descriptor
// kept per request or per stick change would show here after thousands of rounds.
describe('host soak, short', () => {
  it("keeps its open descriptors through thousands of the page's requests and stick changes", async () => {
    const workDir = makeTempDir('soak-host-short');
    const stickDir = join(workDir, 'stick');
    const contents = buildSoakContents(join(workDir, 'contents'), fixtureClips);
    const order = [contents.plain, contents.split];
    insertStickCopy(stickDir, contents.plain);
    const probeFile = join(workDir, 'host-probe.json');
    const host = await startHost({
      dataDir: join(workDir, 'data'),
      usbDirs: [stickDir],
      env: hostProbeEnv(probeFile),
    });
    const requests = await HostRequests.open(host, stickDir, order);
    try {
      const pid = await new HostProbe(probeFile).pid();
      await requests.askUntil(Date.now() + 2_000);
      const settled = openFdCount(pid);
      for (let change = 1; change <= 6; change++) {
        removeStick(stickDir);
        insertStickCopy(stickDir, order[change % order.length]!);
        await requests.askUntil(Date.now() + 2_000);
      }
      expect(requests.rounds).toBeGreaterThan(500);
      expect(openFdCount(pid)).toBeLessThanOrEqual(settled + 2);
    } finally {
      requests.close();
      await host.dispose();
      removeDir(workDir);
    }
  }, 60_000);
});
