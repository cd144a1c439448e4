/*
 * Runs the screen switching against shell scripts that stand in for the display tools, and
 * compares the commands they record with those expected on each kind of machine. The machine()
 * helper builds a temporary folder with the scripts, the device files and the record; its power()
 * makes a switcher that finds tools only there, and recorded() reads what has run so far. The
 * record grows during a test, so expectations cover the commands from the start, probing included.
 * The folder is deleted after each test.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HostError } from '../bridge/HostError.js';
import { DisplayPower, type DisplayPowerChoice } from './DisplayPower.js';
import type { DisplayTool } from './displayWays.js';

// Recording stand-ins for the real tools, first (and alone) on the PATH the host is given: each one
// writes its name, its arguments and what it read on its input to one record, and answers as the
// real tool does on the machine the case describes.

const dpmsQuery = (state: 'Enabled' | 'Disabled') =>
  `Keyboard Control:\\n  auto repeat:  on\\nDPMS (Energy Star):\\n  Standby: 600    Suspend: 600    Off: 600\\n  DPMS is ${state}\\n`;
/**
 * Holds neither "DPMS is Enabled" nor "DPMS is Disabled", so the probe turns xset down although
 * the query exits with 0. The doubled backslash leaves \n in the script, where the shell's printf
 * makes it a line break.
 */
const noDpms = `Keyboard Control:\\n  auto repeat:  on\\nServer does not have the DPMS Extension\\n`;

/** What each stand-in prints for a first argument (or for none: ""), and its exit code. */
type Answers = Record<string, { out?: string; err?: string; code?: number }>;

const machines: Record<DisplayTool, Answers> = {
  'cec-ctl': {
    '-d': {
      out: 'Driver Info:\\n\\tDriver Name                : fake\\n\\tPhysical Address           : 1.0.0.0\\n',
    },
  },
  'cec-client': {
    '-l': { out: 'Found devices: 1\\n\\ndevice:              1\\ncom port:            /dev/ttyACM0\\n' },
  },
  'wlr-randr': {
    '': {
      out: 'HDMI-A-1 "Samsung Electric Company"\\n  Enabled: yes\\n  Modes:\\nDP-1 "Spare"\\n  Enabled: no\\n',
    },
  },
  xset: { q: { out: dpmsQuery('Disabled') } },
};

let root = '';
afterEach(() => {
  if (root !== '') rmSync(root, { recursive: true, force: true });
  root = '';
});

/**
 * Scripts, device files and the record are all in place before a switcher is made, because probing
 * looks for the tool and the adapter on disk.
 */
function machine(options: {
  tools: Partial<Record<DisplayTool, Answers>>;
  cecDevices?: string[];
  display?: string;
  waylandDisplay?: string;
}) {
  // Only the latest folder is remembered for the cleanup, so a second call within one test would
  // leave the first folder behind.
  root = mkdtempSync(join(tmpdir(), 'display-power-'));
  const bin = join(root, 'bin');
  const dev = join(root, 'dev');
  const record = join(root, 'record');
  mkdirSync(bin);
  mkdirSync(dev);
  writeFileSync(record, '');
  // Empty plain files are enough, since the adapter lookup reads just the names in the folder.
  for (const name of options.cecDevices ?? []) writeFileSync(join(dev, name), '');
  for (const [tool, answers] of Object.entries(options.tools)) {
    // Each answer becomes one branch of the shell's case. A first argument without a branch, such
    // as xset's dpms, reaches the final exit 0 and counts as a silent success.
    const cases = Object.entries(answers!)
      .map(
        ([first, answer]) =>
          `  "${first}") printf "${answer.out ?? ''}"; printf "${answer.err ?? ''}" >&2; exit ${answer.code ?? 0} ;;`,
      )
      .join('\n');
    // The call is recorded before it is answered, so failing commands show up too. Name and
    // arguments are joined with a space, which is why a call without arguments is expected as
    // 'wlr-randr ' with a trailing one.
    const script = [
      '#!/bin/sh',
      `printf '%s\\n' "${tool} $*" >> '${record}'`,
      // cec-client takes its command on standard input.
      `if [ "$1" = "-s" ]; then while read -r line; do printf '  < %s\\n' "$line" >> '${record}'; done; fi`,
      'case "$1" in',
      cases,
      'esac',
      'exit 0',
      '',
    ].join('\n');
    writeFileSync(join(bin, tool), script);
    // A newly written file is not executable, and the script could not be started without this.
    chmodSync(join(bin, tool), 0o755);
  }
  const lines: string[] = [];
  // Each call makes a new switcher that remembers no way and no DPMS state, while the record and
  // the log are shared. An empty display string counts as having no display.
  const power = (choice: DisplayPowerChoice = 'auto') =>
    new DisplayPower(
      choice,
      {
        path: bin,
        devRoot: dev,
        display: options.display ?? '',
        waylandDisplay: options.waylandDisplay ?? '',
      },
      (line) => lines.push(line),
    );
  // The temporary device folder is written back as /dev, so that expectations can use fixed paths.
  const recorded = () =>
    readFileSync(record, 'utf8')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => line.replaceAll(dev, '/dev'));
  return { power, recorded, log: lines };
}

describe('switching the screen, per machine', () => {
  it.each([
    {
      machine: 'a TV on a CEC adapter (cec-ctl), under X as well',
      setup: {
        tools: { 'cec-ctl': machines['cec-ctl'], xset: machines.xset },
        cecDevices: ['cec1', 'cec0'],
        display: ':0',
      },
      way: { way: 'cec', tool: 'cec-ctl' },
      off: ['cec-ctl -d /dev/cec0 --playback', 'cec-ctl -d /dev/cec0 --to 0 --standby'],
      on: [
        'cec-ctl -d /dev/cec0 --playback',
        'cec-ctl -d /dev/cec0 --to 0 --image-view-on',
        'cec-ctl -d /dev/cec0 --to 15 --active-source phys-addr=1.0.0.0',
      ],
    },
    {
      machine: 'a TV on a libcec adapter (cec-client)',
      setup: { tools: { 'cec-client': machines['cec-client'] } },
      way: { way: 'cec', tool: 'cec-client' },
      off: ['cec-client -s -d 1', '  < standby 0'],
      on: ['cec-client -s -d 1', '  < on 0', 'cec-client -s -d 1', '  < as'],
      probe: ['cec-client -l'],
    },
    {
      machine: 'cage with Xwayland (wlr-randr; xset finds no DPMS)',
      setup: {
        tools: { 'wlr-randr': machines['wlr-randr'], xset: { q: { out: noDpms } } },
        display: ':0',
        waylandDisplay: 'wayland-0',
      },
      way: { way: 'output', tool: 'wlr-randr' },
      // The output that was already off stays off at opening.
      off: ['wlr-randr ', 'wlr-randr --output HDMI-A-1 --off'],
      on: ['wlr-randr --output HDMI-A-1 --on'],
      probe: ['wlr-randr '],
    },
    {
      machine: 'X whose DPMS was off (xset), with cec-ctl but no adapter',
      setup: { tools: { 'cec-ctl': machines['cec-ctl'], xset: machines.xset }, display: ':0' },
      way: { way: 'output', tool: 'xset' },
      off: ['xset q', 'xset dpms force off'],
      on: ['xset dpms force on', 'xset -dpms'],
      probe: ['xset q'],
    },
    {
      machine: 'X whose DPMS was on',
      setup: { tools: { xset: { q: { out: dpmsQuery('Enabled') } } }, display: ':0' },
      way: { way: 'output', tool: 'xset' },
      off: ['xset q', 'xset dpms force off'],
      on: ['xset dpms force on'],
      probe: ['xset q'],
    },
  ])('$machine', async ({ setup, way, off, on, probe = [] }) => {
    // A row leaves probe out when finding the way runs no command: cec-ctl is chosen from the
    // device names alone, and cec0 wins though cec1 is listed first.
    const { power, recorded } = machine(setup);
    const display = power();
    expect(await display.way()).toEqual(way);
    expect(recorded()).toEqual(probe);
    // The way found above is kept, so nothing is probed again. The 'xset q' that opens an off list
    // is the switch itself reading the DPMS state.
    await display.switchTo(false);
    expect(recorded()).toEqual([...probe, ...off]);
    // It has to be the same switcher, because the DPMS state read while switching off decides
    // whether 'xset -dpms' follows.
    await display.switchTo(true);
    expect(recorded()).toEqual([...probe, ...off, ...on]);
  });

  it.each([
    {
      machine: 'nothing installed',
      setup: { tools: {}, cecDevices: ['cec0'], display: ':0', waylandDisplay: 'wayland-0' },
    },
    {
      machine: 'every tool installed, but no adapter and no display',
      setup: {
        tools: { 'cec-ctl': machines['cec-ctl'], 'wlr-randr': machines['wlr-randr'], xset: machines.xset },
      },
    },
  ])('$machine: the way is none, and nothing is run', async ({ setup }) => {
    const { power, recorded, log } = machine(setup);
    const display = power();
    expect(await display.way()).toEqual({ way: 'none', tool: '' });
    await display.switchTo(false);
    await display.switchTo(true);
    // With the tools present, the missing adapter or display rules each one out before it is
    // started.
    expect(recorded()).toEqual([]);
    // The way is looked for three times, once by way() and once per switch, but an unchanged
    // outcome is not logged again.
    expect(log).toEqual(['display: no way to switch the screen off here; while closed the page shows black']);
  });

  it('"off" runs nothing even where a way exists; a named tool is used alone', async () => {
    const { power, recorded } = machine({
      tools: { 'cec-ctl': machines['cec-ctl'], xset: machines.xset },
      cecDevices: ['cec0'],
      display: ':0',
    });
    await power('off').switchTo(false);
    expect(recorded()).toEqual([]);
    await power('xset').switchTo(false);
    // The first query is the probe, the second reads the DPMS state before forcing the monitor
    // off. Under 'auto' the adapter would have made cec-ctl the choice.
    expect(recorded()).toEqual(['xset q', 'xset q', 'xset dpms force off']);
  });

  it('a failing command answers "failed" and is logged once, however often it fails', async () => {
    const { power, log } = machine({
      tools: { 'cec-ctl': { '-d': { err: 'Transmit failed: not acknowledged\\n', code: 1 } } },
      cecDevices: ['cec0'],
    });
    const display = power();
    // The first command, --playback, already fails, so standby is never sent. The next round looks
    // for the way again and fails on the same command line, which is what the log counts as a
    // repeat.
    for (let i = 0; i < 3; i++) {
      await expect(display.switchTo(false)).rejects.toSatisfy(
        (error: unknown) => error instanceof HostError && error.code === 'failed',
      );
    }
    // The filter drops the line that names the way found. Log lines keep the real temporary path,
    // so a pattern matches it.
    expect(log.filter((line) => line.includes('exited with'))).toEqual([
      expect.stringMatching(
        /^display: cec-ctl -d \S+\/cec0 --playback exited with 1: Transmit failed: not acknowledged$/,
      ),
    ]);
  });

  it('switches in the order asked, so a quick off and on ends on', async () => {
    const { power, recorded } = machine({ tools: { xset: machines.xset }, display: ':0' });
    const display = power();
    // Both are asked before either has finished; the second waits for the first to settle, and so
    // finds the DPMS state it read. Five commands run in all, and slice(-4) leaves out the probe's
    // query.
    await Promise.all([display.switchTo(false), display.switchTo(true)]);
    expect(recorded().slice(-4)).toEqual([
      'xset q',
      'xset dpms force off',
      'xset dpms force on',
      'xset -dpms',
    ]);
  });
});
