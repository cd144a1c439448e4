import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

function readQuietly(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

export interface XDisplay {
  /** ":N", for DISPLAY. */
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** Presses keys on the display's keyboard (xdotool key names: Return, Escape, 6, …). */
  press(...keys: string[]): Promise<void>;
  /** The whole screen as PNG bytes (ffmpeg's x11grab). */
  grab(): Buffer;
  stop(): Promise<void>;
}

function onPath(command: string): boolean {
  return (process.env.PATH ?? '').split(':').some((dir) => dir !== '' && existsSync(`${dir}/${command}`));
}

/** Why a real X display with keys and grabs cannot be had here, or null when it can (Xvfb, xdotool, ffmpeg). */
export function xDisplayMissing(): string | null {
  const missing = ['Xvfb', 'xdotool', 'ffmpeg'].filter((command) => !onPath(command));
  return missing.length === 0 ? null : `needs ${missing.join(', ')} (apt-get install xvfb xdotool ffmpeg)`;
}

/** The display numbers `TAVOLIN_TEST_DISPLAYS` allows ("41-45" or "41,43"); empty: Xvfb picks a free one. */
function allowedDisplays(): number[] {
  const text = process.env.TAVOLIN_TEST_DISPLAYS?.trim() ?? '';
  const numbers: number[] = [];
  for (const part of text.split(',').filter(Boolean)) {
    const [from, to = from] = part.replaceAll(':', '').split('-').map(Number);
    for (let n = from!; n <= to!; n++) numbers.push(n);
  }
  return numbers;
}

function spawnXvfb(
  display: number | null,
  width: number,
  height: number,
): Promise<{ child: ChildProcess; number: string }> {
  const args = [
    ...(display === null ? ['-displayfd', '3'] : [`:${display}`]),
    ...['-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-noreset'],
  ];
  const child: ChildProcess = spawn('Xvfb', args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-2000)));
  return new Promise((resolve, reject) => {
    let settled = false;
    const done = (error: Error | null, number = '') => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve({ child, number });
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      done(new Error(`Xvfb did not start\n${errors}`));
    }, 15_000);
    child.once('exit', (code) => done(new Error(`Xvfb exited (${code})\n${errors}`)));
    if (display !== null) {
      // Ready once the display's lock names this server (a number taken by another server makes ours
      // exit instead) and its socket is there.
      const poll = () => {
        const lock = readQuietly(`/tmp/.X${display}-lock`).trim();
        if (lock === String(child.pid) && existsSync(`/tmp/.X11-unix/X${display}`))
          done(null, String(display));
        else if (!settled) setTimeout(poll, 50);
      };
      poll();
    } else {
      let text = '';
      (child.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) done(null, text.trim());
      });
    }
  });
}

/**
 * A virtual X screen of its own (Xvfb, no window manager, as a bare kiosk box has). With
 * `TAVOLIN_TEST_DISPLAYS` set it takes the first free number of that list, so runs beside other X
 * servers keep to their own numbers; otherwise Xvfb picks a free one itself.
 */
export async function startXDisplay(width = 1920, height = 1080): Promise<XDisplay> {
  const candidates = allowedDisplays();
  let started: { child: ChildProcess; number: string } | null = null;
  let lastError: unknown = null;
  for (const display of candidates.length === 0 ? [null] : candidates) {
    try {
      started = await spawnXvfb(display, width, height);
      break;
    } catch (error) {
      lastError = error; // taken by another server: the next number
    }
  }
  if (started === null) throw lastError instanceof Error ? lastError : new Error('no X display could start');
  const { child, number } = started;
  const name = `:${number}`;
  const env = { ...process.env, DISPLAY: name };
  return {
    name,
    width,
    height,
    press: (...keys) =>
      new Promise((resolve, reject) =>
        execFile('xdotool', ['key', '--delay', '80', ...keys], { env }, (error) =>
          error ? reject(error) : resolve(),
        ),
      ),
    grab: () =>
      execFileSync(
        'ffmpeg',
        [
          ...['-hide_banner', '-loglevel', 'error', '-f', 'x11grab'],
          ...[
            '-video_size',
            `${width}x${height}`,
            '-i',
            name,
            '-frames:v',
            '1',
            '-f',
            'image2',
            '-c:v',
            'png',
            '-',
          ],
        ],
        { maxBuffer: 64 * 1024 * 1024 },
      ),
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
