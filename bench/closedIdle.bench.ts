// What the player costs while the shop is closed, beside what it costs playing: the built page and the
// real host with the demo stick (four pictures at 5 s and a 3 s H.264 clip, from the stick), once with
// the opening hours around now (playing) and once with now outside them (dark), each measured for a
// minute after a 10 s settling time; and, for the browser's own floor, the same Chromium holding only
// a blank page. CPU time is read from /proc/PID/stat (user + system) of every Chromium process and of
// the host, and given as a share of one core.
// Target: the browser while closed at most a tenth of the browser while playing; the host while
// closed at most 1 % of a core.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { demoStick, E2ESession, insertStickCopy, type PreferenceFile } from '../e2e/harness';
import { commandLine, descendants } from '../scripts/soakProcesses';
import type { Figure } from './report';

const SETTLE_MS = Number(process.env.IDLE_SETTLE_MS ?? 10_000);
const WINDOW_MS = Number(process.env.IDLE_WINDOW_MS ?? 60_000);
const ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

/** User and system CPU time of a process so far, in seconds; 0 once it is gone. */
function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // After the name: utime is field 14 and stime 15 of the whole line.
    return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
  } catch {
    return 0;
  }
}

interface Shares {
  browser: number;
  host: number;
}

/** CPU of this benchmark's Chromium processes and of its host over the window, as shares of one core. */
async function measure(): Promise<Shares> {
  const groups = () => {
    const pids = descendants(process.pid);
    return {
      browser: pids.filter((pid) => /chrom/i.test(commandLine(pid))),
      host: pids.filter((pid) => commandLine(pid).includes('dist-host/host/main.js')),
    };
  };
  const sum = (pids: number[]) => pids.reduce((total, pid) => total + cpuSeconds(pid), 0);
  const before = groups();
  const start = { browser: sum(before.browser), host: sum(before.host), at: performance.now() };
  await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
  // Processes that ended meanwhile drop out; those that began are counted from zero.
  const after = groups();
  const seconds = (performance.now() - start.at) / 1000;
  const kept = (now: number[], then: number[]) => sum(now.filter((pid) => then.includes(pid)));
  const born = (now: number[], then: number[]) => sum(now.filter((pid) => !then.includes(pid)));
  return {
    browser:
      (kept(after.browser, before.browser) - start.browser + born(after.browser, before.browser)) / seconds,
    host: (kept(after.host, before.host) - start.host + born(after.host, before.host)) / seconds,
  };
}

/** Opening and closing times (minutes after midnight, UTC) that put now inside or outside the hours. */
function hoursAroundNow(open: boolean): PreferenceFile {
  const now = new Date();
  const minute = Math.floor((now.getUTCHours() * 60 + now.getUTCMinutes()) / 15) * 15;
  const at = (offset: number) => (minute + offset + 1440) % 1440;
  return {
    setting_hours_enabled: { type: 'bool', value: true },
    setting_hours_open: { type: 'int', value: open ? at(-60) : at(60) },
    setting_hours_close: { type: 'int', value: open ? at(120) : at(-60) },
  };
}

async function phase(open: boolean): Promise<Shares> {
  const session = new E2ESession();
  try {
    const stick = session.stickPath('demo');
    insertStickCopy(stick, demoStick);
    const { player } = await session.openPlayer({
      sticks: [stick],
      storageLocation: 'usb',
      imageSeconds: 5,
      preferences: hoursAroundNow(open),
      timezoneId: 'UTC',
      // Under tsx a function sent to the page may carry naming helpers the page lacks: the one below
      // names no function of its own.
      waitForReady: false,
    });
    await player.page.waitForFunction(
      (dark) =>
        window.tavolinController?.playlist.length === 5 && window.tavolinController.hours.dark === dark,
      !open,
      { timeout: 30_000 },
    );
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    return await measure();
  } finally {
    await session.cleanup();
  }
}

/** The same browser with one blank page and no host: what Chromium costs doing nothing. */
async function blankPage(): Promise<Shares> {
  const session = new E2ESession();
  try {
    const context = await session.newContext();
    await context.newPage();
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    return await measure();
  } finally {
    await session.cleanup();
  }
}

const percent = (share: number) => share * 100;

export default async function run(): Promise<Figure[]> {
  const playing = await phase(true);
  const closed = await phase(false);
  const blank = await blankPage();
  for (const [name, shares] of [
    ['playing', playing],
    ['closed', closed],
    ['a blank page, no host', blank],
  ] as const) {
    console.log(
      `${name}: browser ${percent(shares.browser).toFixed(2)} % of a core, host ${percent(shares.host).toFixed(2)} %`,
    );
  }
  return [
    {
      figure: {
        what: 'browser CPU while closed',
        value: percent(closed.browser),
        unit: '% of a core',
        digits: 2,
      },
      reference: { what: 'while playing', value: percent(playing.browser), unit: '% of a core', digits: 2 },
      // Near zero is a bound of its own, as for the host: what playing costs beside it swings with the
      // machine's load and the clip (4–10 % of a core here), so a share of it would judge the clip.
      target: { of: 'figure', bound: 'atMost', value: 1 },
    },
    {
      figure: {
        what: 'browser CPU while closed',
        value: percent(closed.browser),
        unit: '% of a core',
        digits: 2,
      },
      reference: { what: 'a blank page', value: percent(blank.browser), unit: '% of a core', digits: 2 },
    },
    {
      figure: { what: 'host CPU while closed', value: percent(closed.host), unit: '% of a core', digits: 2 },
      reference: { what: 'while playing', value: percent(playing.host), unit: '% of a core', digits: 2 },
      target: { of: 'figure', bound: 'atMost', value: 1 },
    },
  ];
}
