import { readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { CommandEnvironment, CommandResult } from '../sticks/mounting/runCommand.js';
import { findCommand } from './findCommand.js';

// The ways a Linux box can put its screen out while the shop is closed, each behind the command that
// does it. Every argument is the host's own: fixed words, a device the host listed in /dev, names the
// tool itself printed (checked), never anything the page sent.

/** The tools, in the order "auto" tries them: the TV itself first, then the box's own output. */
export const DISPLAY_TOOLS = ['cec-ctl', 'cec-client', 'wlr-randr', 'xset'] as const;
export type DisplayTool = (typeof DISPLAY_TOOLS)[number];

export interface DisplayEnvironment {
  /** Where the tools are looked for, and the PATH they run with. */
  readonly path: string;
  /** The X display the kiosk runs on (DISPLAY), if any. */
  readonly display?: string;
  /** The Wayland display the kiosk runs on (WAYLAND_DISPLAY), if any. */
  readonly waylandDisplay?: string;
  /** Where the CEC adapters' device nodes are: /dev. */
  readonly devRoot: string;
  readonly timeoutMs?: number;
}

export type RunCommand = (
  command: string,
  args: readonly string[],
  environment?: CommandEnvironment,
) => Promise<CommandResult>;

/** A way that works on this box: what it switches, with which tool. */
export interface DisplayWay {
  readonly way: 'cec' | 'output';
  readonly tool: DisplayTool;
  /** What it switches, for the log ("/dev/cec0", "HDMI-A-1"). */
  readonly detail: string;
  /** Rejects with `CommandFailed` when a command did not succeed. */
  switchTo(on: boolean): Promise<void>;
}

export class CommandFailed extends Error {
  constructor(
    /** The command as the log shows it: the tool's name and its arguments. */
    readonly commandLine: string,
    readonly result: CommandResult,
  ) {
    const why = result.code === null ? 'did not run' : `exited with ${result.code}`;
    const said = result.stderr.split('\n')[0]?.slice(0, 200) ?? '';
    super(`${commandLine} ${why}${said === '' ? '' : `: ${said}`}`);
    this.name = 'CommandFailed';
  }
}

/** Runs one tool with the box's display variables; rejects when it does not succeed. */
class Tool {
  constructor(
    private readonly file: string,
    private readonly environment: DisplayEnvironment,
    private readonly run: RunCommand,
  ) {}

  async call(args: readonly string[], input?: string): Promise<CommandResult> {
    const result = await this.tryCall(args, input);
    if (result.code !== 0) throw new CommandFailed(`${basename(this.file)} ${args.join(' ')}`.trim(), result);
    return result;
  }

  tryCall(args: readonly string[], input?: string): Promise<CommandResult> {
    const { display, waylandDisplay, path, timeoutMs } = this.environment;
    const variables: Record<string, string> = {};
    if (display) variables.DISPLAY = display;
    if (waylandDisplay) variables.WAYLAND_DISPLAY = waylandDisplay;
    return this.run(this.file, args, {
      path,
      variables,
      timeoutMs: timeoutMs ?? 10_000,
      ...(input === undefined ? {} : { input }),
    });
  }
}

const physicalAddress = /Physical Address\s*:\s*([0-9a-f]\.[0-9a-f]\.[0-9a-f]\.[0-9a-f])/i;
const outputName = /^[A-Za-z0-9._-]{1,64}$/;

/** The first CEC adapter in /dev (cec0 before cec1, cec10 after cec9). */
function firstCecDevice(devRoot: string): string | null {
  let names: string[];
  try {
    names = readdirSync(devRoot);
  } catch {
    return null;
  }
  const numbers = names.flatMap((name) => (/^cec([0-9]{1,3})$/.exec(name) ? [Number(name.slice(3))] : []));
  return numbers.length === 0 ? null : join(devRoot, `cec${Math.min(...numbers)}`);
}

/** Through the kernel's CEC adapter (v4l-utils): the TV to standby, and on again showing this box. */
function cecCtlWay(tool: Tool, device: string): DisplayWay {
  return {
    way: 'cec',
    tool: 'cec-ctl',
    detail: device,
    async switchTo(on) {
      // Claims a playback device's address on the bus (done again each time: the TV may have been
      // unplugged meanwhile), and tells this box's physical address.
      const status = await tool.call(['-d', device, '--playback']);
      if (!on) {
        await tool.call(['-d', device, '--to', '0', '--standby']);
        return;
      }
      await tool.call(['-d', device, '--to', '0', '--image-view-on']);
      const address = physicalAddress.exec(status.stdout)?.[1]?.toLowerCase();
      // f.f.f.f: not connected to anything; then there is no input of the TV to ask for.
      if (address !== undefined && address !== 'f.f.f.f') {
        await tool.call(['-d', device, '--to', '15', '--active-source', `phys-addr=${address}`]);
      }
    },
  };
}

/** Through libcec's client (a Pulse-Eight adapter, a Raspberry Pi's own CEC). */
function cecClientWay(tool: Tool): DisplayWay {
  // -s: one command from standard input, then exit; -d 1: errors only.
  const send = (command: string) => tool.call(['-s', '-d', '1'], `${command}\n`);
  return {
    way: 'cec',
    tool: 'cec-client',
    detail: 'libcec',
    async switchTo(on) {
      if (!on) {
        await send('standby 0');
        return;
      }
      await send('on 0');
      await send('as');
    },
  };
}

interface Output {
  readonly name: string;
  readonly enabled: boolean;
}

/** The outputs wlr-randr lists: a name at the start of a line, then its indented properties. */
function parseOutputs(listing: string): Output[] {
  const outputs: Output[] = [];
  for (const line of listing.split('\n')) {
    if (line === '' || /^\s/.test(line)) {
      const enabled = /^\s+Enabled:\s*(yes|no)/.exec(line);
      if (enabled && outputs.length > 0) {
        outputs[outputs.length - 1] = { ...outputs[outputs.length - 1]!, enabled: enabled[1] === 'yes' };
      }
      continue;
    }
    const name = line.split(/\s/, 1)[0]!;
    if (outputName.test(name)) outputs.push({ name, enabled: true });
  }
  return outputs;
}

/** Under a wlroots compositor (cage): the box's outputs powered down and up again. */
function wlrRandrWay(tool: Tool, outputs: readonly Output[]): DisplayWay {
  // The outputs this way switched off, to switch on again exactly those (an output someone had
  // switched off for good stays off); none known (the host restarted meanwhile): every one listed.
  let switchedOff: string[] = [];
  const list = async () => parseOutputs((await tool.call([])).stdout);
  return {
    way: 'output',
    tool: 'wlr-randr',
    detail: outputs.map((output) => output.name).join(', '),
    async switchTo(on) {
      if (!on) {
        const enabled = (await list()).filter((output) => output.enabled).map((output) => output.name);
        for (const name of enabled) await tool.call(['--output', name, '--off']);
        if (enabled.length > 0) switchedOff = enabled;
        return;
      }
      const names = switchedOff.length > 0 ? switchedOff : (await list()).map((output) => output.name);
      for (const name of names) await tool.call(['--output', name, '--on']);
      switchedOff = [];
    },
  };
}

/** Under X: the monitor put into DPMS "off", and on again. */
function xsetWay(tool: Tool, display: string): DisplayWay {
  // Forcing a DPMS level switches DPMS on; a server that had it off (a kiosk that never blanks) gets
  // it off again once the monitor is back, or its timeouts would blank the screen during the day.
  let dpmsWasOn: boolean | null = null;
  return {
    way: 'output',
    tool: 'xset',
    detail: display,
    async switchTo(on) {
      if (!on) {
        dpmsWasOn = /DPMS is Enabled/.test((await tool.call(['q'])).stdout);
        await tool.call(['dpms', 'force', 'off']);
        return;
      }
      await tool.call(['dpms', 'force', 'on']);
      if (dpmsWasOn !== true) await tool.call(['-dpms']);
      dpmsWasOn = null;
    },
  };
}

/**
 * The way of `name` when this box has it: the tool installed, and what it switches present (a CEC
 * adapter, a display of its kind with the extension or outputs it needs). Null otherwise; a tool that
 * is not installed is never started.
 */
export async function probeWay(
  name: DisplayTool,
  environment: DisplayEnvironment,
  run: RunCommand,
): Promise<DisplayWay | null> {
  const file = findCommand(name, environment.path);
  if (file === null) return null;
  const tool = new Tool(file, environment, run);
  switch (name) {
    case 'cec-ctl': {
      const device = firstCecDevice(environment.devRoot);
      return device === null ? null : cecCtlWay(tool, device);
    }
    case 'cec-client': {
      const listing = await tool.tryCall(['-l']);
      return listing.code === 0 && /Found devices:\s*[1-9]/.test(listing.stdout) ? cecClientWay(tool) : null;
    }
    case 'wlr-randr': {
      if (!environment.waylandDisplay) return null;
      const listing = await tool.tryCall([]);
      const outputs = listing.code === 0 ? parseOutputs(listing.stdout) : [];
      return outputs.length === 0 ? null : wlrRandrWay(tool, outputs);
    }
    case 'xset': {
      if (!environment.display) return null;
      const query = await tool.tryCall(['q']);
      // Xwayland, and some servers, have no DPMS: xset then says so and cannot switch anything.
      return query.code === 0 && /DPMS is (Enabled|Disabled)/.test(query.stdout)
        ? xsetWay(tool, environment.display)
        : null;
    }
  }
}
