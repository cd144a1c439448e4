import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { fullHd, launchBrowser, newScreenContext } from '../e2e/harness/chromium';
import type { ControllerSnapshot } from '../e2e/harness/controllerSnapshot';
import { startHost, type RunningHost } from '../e2e/harness/host';
import { PlayerPage } from '../e2e/harness/PlayerPage';
import { preferencesFromSeed, writePreferences } from '../e2e/harness/preferences';
import { insertStickCopy } from '../e2e/harness/sticks';
import { makeTempDir, removeDir } from '../e2e/harness/tempDirs';
import type { SoakEvents } from './soakAnalysis';
import type { SoakSample } from './soakFigures';
import { HostProbe, hostProbeEnv } from './soakHostProbe';
import { runInsertions, sleepUntil } from './soakInsertions';
import { PageProbe } from './soakPageProbe';
import { commandLine, descendants, openFdCount, proportionalBytes, residentBytes } from './soakProcesses';
import { phaseName, soakPhase, type SoakPhase } from './soakSchedule';
import { StorageLocationSwitch, type SwitchWay } from './soakStorageLocation';
import { buildSoakContents, type SoakClips } from './soakSticks';

export interface SoakOptions {
  minutes: number;
  sampleSeconds: number;
  /** Seconds between stick insertions (each one pulls the stick, turns the location, inserts again). */
  cycleSeconds: number;
  clips: SoakClips;
  /** The start left out of the slopes; collections are forced every second meanwhile (see below). */
  warmupSeconds: number;
  switchWay?: SwitchWay;
  imageSeconds?: number;
  /** Extra Node flags for the host (its NODE_OPTIONS), for runs that look into the host's heap. */
  hostNodeFlags?: string;
  log?: (line: string) => void;
}

export interface SoakRecord {
  samples: SoakSample[];
  events: SoakEvents;
  /** The way the storage location was switched (see `SwitchWay`). */
  switchWay: SwitchWay;
  /** Seconds (from the start) of every insertion after the first. */
  insertionSeconds: number[];
  /** Why the run ended before its time, if it did. */
  stoppedEarly: string | null;
  pageProblems: string[];
  hostLog: string;
}

const recoveryTimeoutMs = 90_000;

// To find what grows: a file `page.snapshot` in the soak's folder naming a path asks for a heap
// snapshot of the page there, taken after the next sample's reading (as the host probe does).
async function snapshotPageIfAsked(probe: PageProbe, requestFile: string): Promise<void> {
  if (!existsSync(requestFile)) return;
  const target = readFileSync(requestFile, 'utf8').trim();
  rmSync(requestFile);
  await probe.writeHeapSnapshot(target);
}

/**
 * Whether the phase's content plays from its location. The same content may still be on screen from
 * the other location (the library keeps playing while the stick goes back in for "usb"), so every item
 * shown must come from the stick for "usb" and from elsewhere (the library) for "internal".
 */
function plays(state: ControllerSnapshot, phase: SoakPhase, stickDir: string): boolean {
  if (!state.hasPlayState || state.importing || state.statusMessage !== '') return false;
  let shown: ControllerSnapshot['playlist'] | undefined;
  if (phase.content === 'split') {
    if (state.splitLayout?.templateNumber === 41) shown = state.splitLayout.zones.flat();
  } else if (state.splitLayout === null) {
    shown = state.playlist;
  }
  if (!shown || shown.length === 0) return false;
  return shown.every((item) => item.path.startsWith(`${stickDir}/`) === (phase.location === 'usb'));
}

/**
 * The soak: the real host on a folder stick and a real Chromium page playing it, the stick pulled and
 * inserted again every `cycleSeconds` with the storage location turned in between, and a sample of the
 * page, the host and the browser every `sampleSeconds`.
 */
export async function runSoak(options: SoakOptions): Promise<SoakRecord> {
  const log = options.log ?? (() => undefined);
  const workDir = makeTempDir('soak');
  const contents = buildSoakContents(join(workDir, 'contents'), options.clips);
  const stickDir = join(workDir, 'sticks', 'stick');
  const dataDir = join(workDir, 'data');
  const probeFile = join(workDir, 'host-probe.json');
  const events: SoakEvents = { crashes: [], recoveries: [] };
  const samples: SoakSample[] = [];
  const insertionSeconds: number[] = [];
  const locationSwitch = new StorageLocationSwitch(options.switchWay ?? 'auto');
  const stop = { stopped: false, why: null as string | null };
  const halt = (why: string) => {
    if (!stop.stopped) stop.why = why;
    stop.stopped = true;
  };

  let host: RunningHost | null = null;
  let browser: Browser | null = null;
  let pageProbe: PageProbe | null = null;
  try {
    const first = soakPhase(0);
    insertStickCopy(stickDir, contents[first.content]);
    writePreferences(
      dataDir,
      preferencesFromSeed({ storageLocation: first.location, imageSeconds: options.imageSeconds ?? 2 }),
    );
    host = await startHost({
      dataDir,
      usbDirs: [stickDir],
      env: hostProbeEnv(probeFile, options.hostNodeFlags),
    });
    const hostProbe = new HostProbe(probeFile);
    const hostPid = await hostProbe.pid();

    browser = await launchBrowser();
    browser.on('disconnected', () => {
      if (stop.stopped) return;
      events.crashes.push('the browser disconnected');
      halt('the browser went away');
    });
    const context = await newScreenContext(browser, { viewport: fullHd });
    // tsx keeps function names through a `__name` helper that the functions sent to the page then call.
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    const page = await PlayerPage.create(context, host);
    let startedAt = Date.now();
    page.page.on('crash', () => {
      events.crashes.push(`the page crashed at ${((Date.now() - startedAt) / 1000).toFixed(0)} s`);
      halt('the page crashed');
    });
    await page.load();
    await page.waitUntilReady();
    await page.waitForState((s) => plays(s, first, stickDir), {
      timeoutMs: 60_000,
      what: 'the first stick playing',
    });
    pageProbe = await PageProbe.open(page.page);
    startedAt = Date.now();
    const endAt = startedAt + options.minutes * 60_000;
    let phase = phaseName(first);
    log(`soak: playing ${phase}; ${options.minutes} min, a sample every ${options.sampleSeconds} s`);

    const browserPids = () =>
      descendants(process.pid, new Set([hostPid])).filter((pid) => /chrom/i.test(commandLine(pid)));

    const takeSample = async (probe: PageProbe): Promise<SoakSample> => {
      const pageFigures = await probe.sample();
      await snapshotPageIfAsked(probe, join(workDir, 'page.snapshot'));
      const hostHeap = await hostProbe.heapAfterCollection();
      const pids = browserPids();
      return {
        seconds: (Date.now() - startedAt) / 1000,
        phase,
        ...pageFigures,
        hostRssBytes: residentBytes(hostPid),
        hostHeapBytes: hostHeap?.heapUsed ?? Number.NaN,
        hostCodeBytes: hostHeap?.codeUsed ?? Number.NaN,
        hostFds: openFdCount(hostPid),
        browserFds: pids.reduce((sum, pid) => sum + openFdCount(pid), 0),
        browserProcesses: pids.length,
        browserPssBytes: pids.reduce((sum, pid) => sum + proportionalBytes(pid), 0),
        browserOwnPssBytes: Number.NaN,
        browserRssBytes: pids.reduce((sum, pid) => sum + residentBytes(pid), 0),
        // Only the kiosk's page reports these itself.
        heldVideos: Number.NaN,
        msSinceItemChange: Number.NaN,
      };
    };

    const sampling = (async (probe: PageProbe) => {
      const periodMs = options.sampleSeconds * 1000;
      for (let index = 0; ;) {
        const at = startedAt + index * periodMs;
        if (at > endAt) return;
        await sleepUntil(at, stop);
        if (stop.stopped) return;
        try {
          const sample = await takeSample(probe);
          if (sample.hostRssBytes === 0) {
            events.crashes.push(`the host exited before ${sample.seconds.toFixed(0)} s`);
            halt('the host went away');
            return;
          }
          samples.push(sample);
          // A sample that waited long for its picture skips the slots it overran instead of crowding them.
          index = Math.max(index + 1, Math.ceil((Date.now() - startedAt) / periodMs));
        } catch (error) {
          if (!stop.stopped) halt(`a sample failed: ${(error as Error).message}`);
          return;
        }
      }
    })(pageProbe);

    const insertions = runInsertions(
      {
        startedAt,
        endAt,
        cycleSeconds: options.cycleSeconds,
        stop,
        halt,
        stickDir,
        contents,
        insertionSeconds,
        recoveries: events.recoveries,
        setPhase: (name) => (phase = name),
        log,
      },
      {
        turnTo: async (location) => {
          await page.waitForState((s) => s.source.activeVolumeId === null, {
            timeoutMs: 30_000,
            what: 'the pulled stick noticed',
          });
          await locationSwitch.switchTo(page, location);
        },
        playing: (next) =>
          page
            .waitForState((s) => plays(s, next, stickDir), {
              timeoutMs: recoveryTimeoutMs,
              what: phaseName(next),
            })
            .then(
              () => true,
              () => false,
            ),
      },
    );

    // Every forced collection makes the renderer drop its decoded pictures and decode them again into
    // fresh discardable shared memory; the pool of those memfd segments grows to a cap (about 80 here)
    // and stays there. At one or two collections a sample it would take the soak some two hours to get
    // there, which would read as a descriptor leak: collections every second of the warm-up fill it.
    const warmupCollections = (async (probe: PageProbe) => {
      const until = startedAt + options.warmupSeconds * 1000;
      while (!stop.stopped && Date.now() + 1000 < until) {
        await sleepUntil(Date.now() + 1000, stop);
        await probe.collectGarbage().catch(() => undefined);
      }
    })(pageProbe);

    await Promise.all([sampling, insertions, warmupCollections]);
    return {
      samples,
      events,
      switchWay: locationSwitch.usedWay,
      insertionSeconds,
      stoppedEarly: stop.why,
      pageProblems: [...page.problems],
      hostLog: host.log(),
    };
  } finally {
    stop.stopped = true;
    await pageProbe?.close();
    await browser?.close().catch(() => undefined);
    await host?.stop();
    removeDir(workDir);
  }
}
