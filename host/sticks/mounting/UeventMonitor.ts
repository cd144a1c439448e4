import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Log } from '../../log.js';
import { UeventStream, type Uevent } from './ueventStream.js';

/** Pause before the monitor is started again after it ended. */
export const MONITOR_RESTART_MS = 5000;
/** A monitor that ends this many times in a row without one event is given up: the poll carries on. */
const MAX_BARREN_RESTARTS = 3;

/**
 * The udev monitor for block devices: udev's events once udev has handled them (device nodes, by-label
 * links and ID_FS_TYPE in place) when udevd runs, else the kernel's own events, which devtmpfs already
 * answers with the device node.
 */
export function udevMonitorArgs(udevRunning: boolean): string[] {
  return ['monitor', udevRunning ? '--udev' : '--kernel', '--subsystem-match=block', '--property'];
}

export function udevIsRunning(udevControl = '/run/udev/control'): boolean {
  return existsSync(udevControl);
}

export interface UeventMonitorOptions {
  readonly command: string;
  readonly args: readonly string[];
  /** PATH for the command (tests put a fake first). */
  readonly path?: string;
  readonly log: Log;
  readonly restartMs?: number;
}

/**
 * Runs the monitor command for as long as it is started and hands each event on. The events are only
 * hints that something changed: the listener looks at sysfs again. A monitor that cannot start or
 * keeps dying is logged and left; the poll still finds every change, only later.
 */
export class UeventMonitor {
  private child: ChildProcess | undefined;
  private restartTimer: ReturnType<typeof setTimeout> | undefined;
  private running = false;
  private barrenRestarts = 0;

  constructor(
    private readonly options: UeventMonitorOptions,
    private readonly onEvent: (event: Uevent) => void,
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.spawn();
  }

  stop(): void {
    this.running = false;
    if (this.restartTimer !== undefined) clearTimeout(this.restartTimer);
    this.restartTimer = undefined;
    const child = this.child;
    this.child = undefined;
    child?.kill('SIGTERM');
  }

  private spawn(): void {
    const { command, args, path, log } = this.options;
    let sawEvent = false;
    const stream = new UeventStream((event) => {
      sawEvent = true;
      this.barrenRestarts = 0;
      if (this.running) this.onEvent(event);
    });
    const env = path === undefined ? process.env : { ...process.env, PATH: path };
    const child = spawn(command, [...args], { stdio: ['ignore', 'pipe', 'ignore'], env });
    this.child = child;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text: string) => stream.push(text));
    let ended = false;
    const onEnd = (why: string, cannotStart: boolean) => {
      if (ended) return;
      ended = true;
      if (this.child !== child) return;
      this.child = undefined;
      if (!this.running) return;
      if (!sawEvent) this.barrenRestarts += 1;
      // A command that cannot start (not installed) will not start five seconds later either.
      if (cannotStart || this.barrenRestarts > MAX_BARREN_RESTARTS) {
        log(`sticks: block-device events unavailable (${why}); sticks are found by polling`);
        return;
      }
      this.restartTimer = setTimeout(() => {
        this.restartTimer = undefined;
        if (this.running) this.spawn();
      }, this.options.restartMs ?? MONITOR_RESTART_MS);
    };
    child.once('error', (error) => onEnd(`${command}: ${error.message}`, true));
    child.once('exit', (code, signal) => onEnd(`${command} ended (${code ?? signal})`, false));
  }
}
