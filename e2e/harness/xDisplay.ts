import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';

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

/** Why a real X display with keys cannot be had here, or null when it can (Xvfb, xdotool). */
export function xDisplayMissing(): string | null {
  const missing = ['Xvfb', 'xdotool'].filter((command) => !onPath(command));
  return missing.length === 0 ? null : `needs ${missing.join(' and ')} (apt-get install xvfb xdotool)`;
}

/**
 * A virtual X screen of its own (Xvfb, no window manager, as a bare kiosk box has). The display number
 * comes from `TAVOLIN_TEST_DISPLAY` (":41") when set, so runs beside other X servers keep to their own
 * numbers; otherwise Xvfb picks a free one itself.
 */
export async function startXDisplay(width = 1920, height = 1080): Promise<XDisplay> {
  const wanted = process.env.TAVOLIN_TEST_DISPLAY?.replace(/^:/, '');
  const args = [
    ...(wanted ? [`:${wanted}`] : ['-displayfd', '3']),
    ...['-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-noreset'],
  ];
  const child: ChildProcess = spawn('Xvfb', args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-2000)));
  const number = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Xvfb did not start\n${errors}`)), 15_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited (${code})\n${errors}`));
    });
    if (wanted) {
      // Ready once a client can connect.
      const poll = () =>
        execFile(
          'xdotool',
          ['getdisplaygeometry'],
          { env: { ...process.env, DISPLAY: `:${wanted}` } },
          (error) => {
            if (!error) {
              clearTimeout(timer);
              resolve(wanted);
            } else if (child.exitCode === null) setTimeout(poll, 100);
          },
        );
      poll();
    } else {
      let text = '';
      (child.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) {
          clearTimeout(timer);
          resolve(text.trim());
        }
      });
    }
  });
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
