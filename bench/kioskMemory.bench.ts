// The kiosk's whole memory while it plays, as a small box would hold it: the host opens its own Chromium
// on a virtual X screen (Xvfb) with nothing attached, and plays the soak's stick (full-HD H.264 and VP9
// clips with the demo's pictures, a split folder, 2-second pictures), pulled and inserted again with
// the storage location turned through the settings screen, so imports run too.
//   kiosk memory = PSS of every browser process (from the host's figures record) + the host's RSS,
// sampled every 10 s after the first minute; the figure is the highest sample, since a box has to hold
// the peak. Target: ≤ 400 MiB. Needs Xvfb, xdotool and ffmpeg.
import { makeTempDir, removeDir } from '../e2e/harness/tempDirs';
import { xDisplayMissing } from '../e2e/harness/xDisplay';
import { runKioskSoak } from '../scripts/soakKiosk';
import { generateFullHdClips } from '../scripts/soakSticks';
import type { Figure } from './report';

const MINUTES = Number(process.env.KIOSK_MEMORY_MINUTES ?? 5);
const TARGET_MIB = 400;
const MIB = 1024 * 1024;

export default async function kioskMemoryBench(): Promise<Figure[]> {
  const missing = xDisplayMissing();
  if (missing !== null) throw new Error(`the kiosk memory benchmark ${missing}`);
  const clipsDir = makeTempDir('bench-kiosk-clips');
  try {
    const record = await runKioskSoak({
      minutes: MINUTES,
      sampleSeconds: 10,
      cycleSeconds: 120,
      warmupSeconds: 60,
      clips: generateFullHdClips(clipsDir),
    });
    if (record.stoppedEarly) throw new Error(`the kiosk stopped early: ${record.stoppedEarly}`);
    const measured = record.samples.filter((sample) => sample.seconds >= 60);
    const totals = measured.map((sample) => (sample.browserPssBytes + sample.hostRssBytes) / MIB);
    if (totals.length === 0 || totals.some((total) => !Number.isFinite(total)))
      throw new Error('no complete sample of the kiosk was taken');
    const browser = measured.map((sample) => sample.browserPssBytes / MIB);
    const host = measured.map((sample) => sample.hostRssBytes / MIB);
    const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
    console.log(
      `  ${measured.length} samples over ${MINUTES - 1} min, ${record.events.recoveries.length} insertions; ` +
        `browser PSS ${mean(browser).toFixed(0)} MiB mean, ${Math.max(...browser).toFixed(0)} MiB highest ` +
        `(${measured.at(-1)?.browserProcesses ?? '?'} processes); host RSS ${mean(host).toFixed(0)} MiB mean`,
    );
    // The browser's PSS holds its share of Chromium's own library pages, the whole of them when no other
    // Chromium runs on the machine: pages the kernel may drop and read again, shown apart for that.
    const own = measured.map((sample) => (sample.browserOwnPssBytes + sample.hostRssBytes) / MIB);
    console.log(
      `  kiosk total ${mean(totals).toFixed(0)} MiB mean, ${Math.max(...totals).toFixed(0)} MiB highest; ` +
        `less the browser's file pages ${mean(own).toFixed(0)} MiB mean, ${Math.max(...own).toFixed(0)} MiB highest`,
    );
    return [
      {
        figure: {
          what: 'kiosk memory while playing (browser PSS + host RSS, highest)',
          value: Math.max(...totals),
          unit: 'MiB',
          digits: 0,
        },
        target: { of: 'figure', bound: 'atMost', value: TARGET_MIB },
      },
      {
        figure: {
          what: "the same less the browser's pages of files (highest)",
          value: Math.max(...own),
          unit: 'MiB',
          digits: 0,
        },
      },
    ];
  } finally {
    removeDir(clipsDir);
  }
}
