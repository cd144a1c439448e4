import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from '../e2e/harness/chromium';
import { startHost, type RunningHost } from '../e2e/harness/host';
import { preferencesFromSeed, writePreferences } from '../e2e/harness/preferences';
import { insertStickCopy } from '../e2e/harness/sticks';
import { makeTempDir, removeDir } from '../e2e/harness/tempDirs';
import { startXDisplay, type XDisplay } from '../e2e/harness/xDisplay';
import type { FiguresLine } from '../host/browser/FiguresRecord';
import type { PageFigures } from '../src/platform/protocol';
import type { StorageLocation } from '../src/app/AppSettings';
import type { SoakEvents } from './soakAnalysis';
import { FiguresRecordReader, restingReadings } from './soakFiguresRecord';
import { runInsertions, sleepUntil } from './soakInsertions';
import type { SoakSample } from './soakFigures';
import { HostProbe, hostProbeEnv } from './soakHostProbe';
import { openFdCount, residentBytes } from './soakProcesses';
import type { SoakOptions, SoakRecord } from './soakRun';
import { phaseName, soakPhase, type SoakPhase } from './soakSchedule';
import { buildSoakContents } from './soakSticks';

export interface KioskSoakOptions extends SoakOptions {
  /** Chromium switches added to the host's own (to measure what a switch saves). */
  browserSwitches?: string[];
  /** Host options added (e.g. a memory bound). */
  hostArgs?: string[];
  /** Where the host's figures record is kept after the run (by default it goes with the run's folder). */
  recordFile?: string;
  /**
   * A file for V8's trace of every collection and the heap spaces after it, printed by the browser's
   * own processes (the kiosk discards their output): a diagnosis of the page's heap, never the judged run.
   */
  gcTraceFile?: string;
}

const recoveryTimeoutMs = 90_000;

const quote = (arg: string) => `'${arg.replaceAll("'", "'\\''")}'`;

/**
 * A browser that adds `switches` to the kiosk's own. Chromium reads only the last --enable-features and
 * --disable-features, so features asked for here are joined to the kiosk's lists instead of replacing them.
 */
export function switchesWrapper(chromium: string, switches: readonly string[], outputFile?: string): string {
  const features = (kind: string) =>
    switches.filter((arg) => arg.startsWith(`--${kind}-features=`)).map((arg) => arg.slice(kind.length + 12));
  const plain = switches.filter((arg) => !/^--(enable|disable)-features=/.test(arg));
  const merge = (kind: string) => {
    const extra = features(kind).join(',');
    return extra === '' ? '' : `    --${kind}-features=*) arg="$arg,${extra}"; seen_${kind}=1 ;;\n`;
  };
  const append = (kind: string) => {
    const extra = features(kind).join(',');
    return extra === '' ? '' : `[ -n "$seen_${kind}" ] || args+=(--${kind}-features=${extra})\n`;
  };
  return (
    '#!/bin/bash\nargs=()\nfor arg in "$@"; do\n  case "$arg" in\n' +
    merge('enable') +
    merge('disable') +
    '  esac\n  args+=("$arg")\ndone\n' +
    append('enable') +
    append('disable') +
    `exec ${quote(chromium)} ${plain.map(quote).join(' ')} "\${args[@]}"` +
    (outputFile === undefined ? '' : ` >>${quote(outputFile)} 2>&1`) +
    '\n'
  );
}
/** `switches` with V8's GC trace added to their --js-flags (Chromium reads only the last --js-flags). */
export function withGcTrace(switches: readonly string[], trace: boolean): string[] {
  if (!trace) return [...switches];
  const flags = '--trace-gc --trace-gc-verbose';
  const given = switches.filter((arg) => arg.startsWith('--js-flags='));
  const rest = switches.filter((arg) => !arg.startsWith('--js-flags='));
  return [...rest, `--js-flags=${[...given.map((arg) => arg.slice('--js-flags='.length)), flags].join(' ')}`];
}

const pin = '6193';

/** Whether the phase's content plays from its location: every item shown comes from the stick for "usb", from the library for "internal". */
function plays(figures: PageFigures | null, phase: SoakPhase, stickDir: string): boolean {
  if (figures === null || figures.importing || figures.statusShown || figures.shown.length === 0)
    return false;
  if (phase.content === 'split' ? figures.splitTemplate !== 41 : figures.splitTemplate !== null) return false;
  return figures.shown.every((path) => path.startsWith(`${stickDir}/`) === (phase.location === 'usb'));
}

/**
 * The soak of the kiosk as a box runs it: the host opens its own Chromium on a virtual X screen, and
 * nothing attaches to that browser. The page sends its own figures with its heartbeat, the host writes
 * them with the browser's and its own from /proc into a record file, and the soak reads that file, the
 * host's heap after a collection (a signal to the host, never to the browser) and presses remote keys
 * through the X display's keyboard to turn the storage location in the real settings screen.
 */
export async function runKioskSoak(options: KioskSoakOptions): Promise<SoakRecord> {
  const log = options.log ?? (() => undefined);
  const workDir = makeTempDir('soak-kiosk');
  const contents = buildSoakContents(join(workDir, 'contents'), options.clips);
  const stickDir = join(workDir, 'sticks', 'stick');
  const dataDir = join(workDir, 'data');
  const probeFile = join(workDir, 'host-probe.json');
  const recordFile = options.recordFile ?? join(workDir, 'figures.jsonl');
  const events: SoakEvents = { crashes: [], recoveries: [] };
  const samples: SoakSample[] = [];
  const insertionSeconds: number[] = [];
  const stop = { stopped: false, why: null as string | null };
  const halt = (why: string) => {
    if (!stop.stopped) stop.why = why;
    stop.stopped = true;
  };

  let screen: XDisplay | null = null;
  let host: RunningHost | null = null;
  try {
    screen = await startXDisplay();
    const first = soakPhase(0);
    insertStickCopy(stickDir, contents[first.content]);
    writePreferences(
      dataDir,
      preferencesFromSeed({ storageLocation: first.location, imageSeconds: options.imageSeconds ?? 2 }),
    );
    const extraArgs = ['--record-figures', recordFile, ...(options.hostArgs ?? [])];
    const switches = withGcTrace(options.browserSwitches ?? [], options.gcTraceFile !== undefined);
    if (switches.length > 0) {
      const wrapper = join(workDir, 'chromium-with-switches.sh');
      writeFileSync(wrapper, switchesWrapper(chromiumPath(), switches, options.gcTraceFile));
      chmodSync(wrapper, 0o755);
      extraArgs.push('--chromium', wrapper);
    } else {
      extraArgs.push('--chromium', chromiumPath());
    }
    host = await startHost({
      dataDir,
      usbDirs: [stickDir],
      kiosk: true,
      extraArgs,
      env: { ...hostProbeEnv(probeFile, options.hostNodeFlags), DISPLAY: screen.name },
    });
    const hostProbe = new HostProbe(probeFile);
    const hostPid = await hostProbe.pid();
    const record = new FiguresRecordReader(recordFile);
    const firstPlay = await record.waitFor((line) => plays(line.page, first, stickDir), 120_000);
    if (firstPlay === null)
      throw new Error(`the kiosk never played the first stick\n${host.log().slice(-3000)}`);

    const startedAt = Date.now();
    const endAt = startedAt + options.minutes * 60_000;
    let phase = phaseName(first);
    log(
      `soak (kiosk on ${screen.name}): playing ${phase}; ${options.minutes} min, a sample every ${options.sampleSeconds} s`,
    );
    const keys = screen;

    // The page's heap is read without a forced collection (nothing reaches into the browser): the
    // lowest reading between two samples is the one nearest to what survives a collection. The browser's
    // PSS is taken the same way (below).
    const takeSample = async (): Promise<SoakSample | null> => {
      const between = record.takeNew();
      // The player alone on screen: the PIN pad or the settings page (open while the storage location
      // is turned) are a hundred elements of their own, and no growth.
      const playerAlone = (line: FiguresLine) => line.page !== null && line.page.pageOpen === 'none';
      const standing = await record.waitFor(
        (line) => playerAlone(line) && line.page!.pictureStanding && line.ms > (between.at(-1)?.ms ?? -1),
        10_000,
      );
      const line: FiguresLine | null = standing ?? record.latest();
      if (line === null || !playerAlone(line)) return null; // the slot is left out, not crowded
      const resting = restingReadings([...between, line]);
      const hostHeap = await hostProbe.heapAfterCollection();
      const page = line.page!;
      return {
        seconds: (Date.now() - startedAt) / 1000,
        phase,
        ...resting,
        domNodes: page.domNodes,
        jsListeners: Number.NaN,
        videosInDom: page.videosInDom,
        liveVideos: page.liveVideos,
        videoObjects: Number.NaN,
        heldVideos: page.heldVideos,
        pictureStanding: standing !== null,
        msSinceItemChange: page.msSinceItemChange ?? Number.NaN,
        hostRssBytes: residentBytes(hostPid),
        hostHeapBytes: hostHeap?.heapUsed ?? Number.NaN,
        hostCodeBytes: hostHeap?.codeUsed ?? Number.NaN,
        hostFds: openFdCount(hostPid),
        browserFds: line.browser?.fds ?? Number.NaN,
        browserProcesses: line.browser?.processes ?? Number.NaN,
        browserRssBytes: line.browser?.rssBytes ?? Number.NaN,
      };
    };

    const sampling = (async () => {
      const periodMs = options.sampleSeconds * 1000;
      for (let index = 0; ;) {
        const at = startedAt + index * periodMs;
        if (at > endAt) return;
        await sleepUntil(at, stop);
        if (stop.stopped) return;
        try {
          const sample = await takeSample();
          if (host === null || residentBytes(hostPid) === 0) {
            events.crashes.push(`the host exited before ${((Date.now() - startedAt) / 1000).toFixed(0)} s`);
            halt('the host went away');
            return;
          }
          if (sample !== null) samples.push(sample);
          index = Math.max(index + 1, Math.ceil((Date.now() - startedAt) / periodMs));
        } catch (error) {
          if (!stop.stopped) halt(`a sample failed: ${(error as Error).message}`);
          return;
        }
      }
    })();

    // The storage location as a person turns it: OK opens the PIN pad, the PIN opens the settings with
    // "儲存位置" focused, OK turns it, Back closes the page. Keys go through the X server's keyboard.
    const switchTo = async (location: StorageLocation): Promise<void> => {
      const open = (what: PageFigures['pageOpen']) =>
        record.waitFor((line) => line.page?.pageOpen === what, 15_000);
      await keys.press('Return');
      if ((await open('pin')) === null) throw new Error('the PIN pad did not open');
      await keys.press(...pin.split(''));
      if ((await open('settings')) === null) throw new Error('the settings did not open');
      if (record.latest()?.page?.storageLocation !== location) await keys.press('Return');
      const switched = await record.waitFor((line) => line.page?.storageLocation === location, 15_000);
      await keys.press('Escape');
      if ((await open('none')) === null) throw new Error('the settings did not close');
      if (switched === null)
        throw new Error(`the settings did not switch the storage location to ${location}`);
    };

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
        turnTo: switchTo,
        playing: async (next) => {
          const insertedMs = record.latest()?.ms ?? -1;
          const played = await record.waitFor(
            (line) => line.ms > insertedMs && plays(line.page, next, stickDir),
            recoveryTimeoutMs,
          );
          return played !== null;
        },
      },
    );

    await Promise.all([sampling, insertions]);
    // Every end of the kiosk browser the host's watchdog or memory guard logged: a crash, a frozen page,
    // a browser that exited, or memory past the guard's bound.
    events.crashes.push(...(host.log().match(/^browser \(pid \d+\): .*$/gm) ?? []));
    return {
      samples,
      events,
      switchWay: 'settings',
      insertionSeconds,
      stoppedEarly: stop.why,
      pageProblems: [],
      hostLog: host.log(),
    };
  } finally {
    stop.stopped = true;
    await host?.stop();
    await screen?.stop();
    removeDir(workDir);
  }
}
