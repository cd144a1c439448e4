import type { NativeMethods } from '../../src/platform/protocol.js';
import { HostError } from '../bridge/HostError.js';
import { OnceLog } from '../http/OnceLog.js';
import type { Log } from '../log.js';
import { runCommand } from '../sticks/mounting/runCommand.js';
import {
  CommandFailed,
  DISPLAY_TOOLS,
  probeWay,
  type DisplayEnvironment,
  type DisplayTool,
  type DisplayWay,
  type RunCommand,
} from './displayWays.js';

/** What the command line asks for: find the way ("auto"), insist on one tool, or never switch ("off"). */
export type DisplayPowerChoice = 'auto' | DisplayTool | 'off';
export const DISPLAY_POWER_CHOICES: readonly DisplayPowerChoice[] = ['auto', ...DISPLAY_TOOLS, 'off'];

export type DisplayPowerAnswer = NativeMethods['displayPowerWay']['result'];

/**
 * Switches the screen off while the shop is closed and on again, the way this box allows: HDMI-CEC to
 * the TV, else the box's own output (wlr-randr under a wlroots compositor, DPMS under X), else none
 * (the page shows black). The way is looked for again when the settings ask and whenever none worked,
 * so an adapter or a TV that comes later is found. Requests run one after another, in the order
 * asked, so quick changes end as the last one said. A command that fails is logged once per command.
 */
export class DisplayPower {
  private current: DisplayWay | null = null;
  private lastFailed = false;
  private loggedWay: string | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly failures: OnceLog;

  constructor(
    private readonly choice: DisplayPowerChoice,
    private readonly environment: DisplayEnvironment,
    private readonly log: Log,
    private readonly run: RunCommand = runCommand,
  ) {
    this.failures = new OnceLog(log, 'display: more failing commands; not logging them any more');
  }

  /** How this box switches its screen, looked for afresh. */
  way(): Promise<DisplayPowerAnswer> {
    return this.inTurn(async () => {
      const way = await this.find();
      return way === null ? { way: 'none', tool: '' } : { way: way.way, tool: way.tool };
    });
  }

  /** Switches the screen; rejects with "failed" when a command of the way did not succeed. */
  switchTo(on: boolean): Promise<void> {
    return this.inTurn(async () => {
      const way = this.current !== null && !this.lastFailed ? this.current : await this.find();
      if (way === null) return;
      try {
        await way.switchTo(on);
        this.lastFailed = false;
        this.log(`display: ${on ? 'on' : 'off'} with ${way.tool} (${way.detail})`);
      } catch (error) {
        this.lastFailed = true;
        if (!(error instanceof CommandFailed)) throw error;
        this.failures.line(error.commandLine, () => `display: ${error.message}`);
        throw new HostError('failed', error.message);
      }
    });
  }

  private async find(): Promise<DisplayWay | null> {
    const tools = this.choice === 'auto' ? DISPLAY_TOOLS : this.choice === 'off' ? [] : [this.choice];
    let found: DisplayWay | null = null;
    for (const tool of tools) {
      found = await probeWay(tool, this.environment, this.run);
      if (found !== null) break;
    }
    // The same tool again keeps its own memory (which outputs it switched off, DPMS as it was).
    const same = found !== null && found.tool === this.current?.tool && found.detail === this.current.detail;
    if (!same) this.current = found;
    this.lastFailed = false;
    const described = found === null ? 'none' : `${found.tool} (${found.detail})`;
    if (described !== this.loggedWay) {
      this.loggedWay = described;
      this.log(
        found === null
          ? 'display: no way to switch the screen off here; while closed the page shows black'
          : `display: the screen is switched with ${described}`,
      );
    }
    return this.current;
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work, work);
    this.queue = result.catch(() => {});
    return result;
  }
}
