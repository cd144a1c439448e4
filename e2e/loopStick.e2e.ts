// A real stick: a vfat image attached as a loop device, mounted by the host itself, played, detached.
// Where the kernel has no vfat (some virtual machines build only ext4), the image is ext4 instead, so
// the real mount path is still run; the test's name says which.
// The host reads block devices from a small sysfs tree of the test's own that shows the loop device as
// a USB stick (a loop device is virtual in the real /sys, so the host would rightly leave it alone);
// /dev, /proc, blkid and mount are the machine's own. Needs root, loop devices and mkfs.vfat
// (dosfstools); skipped with the reason where they are missing.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { demoStick, e2eSession, noStickMessage } from './harness';

const session = e2eSession();

function run(command: string, args: string[]): string {
  return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();
}

const kernelFileSystems = (() => {
  try {
    return readFileSync('/proc/filesystems', 'utf8');
  } catch {
    return '';
  }
})();
const fsType = /\tvfat$/m.test(kernelFileSystems)
  ? 'vfat'
  : /\text4$/m.test(kernelFileSystems)
    ? 'ext4'
    : null;

/** Why a loop device cannot be used here, or null when it can. */
function loopUnavailable(): string | null {
  if (process.getuid?.() !== 0) return 'not running as root';
  if (fsType === null) return 'the kernel mounts neither vfat nor ext4';
  for (const command of ['losetup', `mkfs.${fsType}`, 'mount']) {
    try {
      run('sh', ['-c', `command -v ${command}`]);
    } catch {
      return `${command} is not installed${command === 'mkfs.vfat' ? ' (apt-get install dosfstools)' : ''}`;
    }
  }
  try {
    run('losetup', ['-f']);
  } catch (error) {
    return `no free loop device (${(error as Error).message.split('\n')[0]})`;
  }
  return null;
}

const unavailable = loopUnavailable();
if (unavailable !== null) console.warn(`loopStick.e2e: skipped, loop devices unavailable: ${unavailable}`);

const cleanups: Array<() => void> = [];
afterAll(() => {
  for (const cleanup of cleanups.splice(0).reverse()) {
    try {
      cleanup();
    } catch {
      // Best effort: the next step still runs.
    }
  }
});

/**
 * Detaches a loop device, writable again first: the host made it read-only before mounting it, and a
 * loop device keeps that after the detach, for whoever takes it next.
 */
function detach(device: string): void {
  run('blockdev', ['--setrw', device]);
  run('losetup', ['-d', device]);
}

/** An image holding a copy of the demo stick, attached as a loop device. */
function attachDemoImage(): { device: string; name: string; devNumber: string } {
  const folder = session.tempDir('loop');
  const image = join(folder, 'stick.img');
  writeFileSync(image, '');
  run('truncate', ['-s', '64M', image]);
  if (fsType === 'vfat') run('mkfs.vfat', ['-n', 'DEMO', image]);
  else run('mkfs.ext4', ['-q', '-F', '-L', 'DEMO', image]);
  const device = run('losetup', ['-f', '--show', image]);
  cleanups.push(() => detach(device));
  const filling = join(folder, 'filling');
  mkdirSync(filling);
  run('mount', ['-t', fsType!, ...(fsType === 'vfat' ? ['-o', 'utf8'] : []), device, filling]);
  try {
    cpSync(demoStick, filling, { recursive: true });
  } finally {
    run('umount', [filling]);
  }
  const name = device.split('/').pop()!;
  const devNumber = readFileSync(`/sys/class/block/${name}/dev`, 'utf8').trim();
  return { device, name, devNumber };
}

/** Shows the device in the test's sysfs as a removable USB disk without partitions, or takes it away. */
function fakeSysfs(sys: string, name: string, devNumber: string) {
  const relative = `devices/pci0000:00/0000:00:14.0/usb3/3-1/3-1:1.0/host9/target9:0:0/9:0:0:0/block/${name}`;
  mkdirSync(join(sys, 'block'), { recursive: true });
  mkdirSync(join(sys, 'dev/block'), { recursive: true });
  return {
    insert: () => {
      mkdirSync(join(sys, relative), { recursive: true });
      writeFileSync(join(sys, relative, 'dev'), `${devNumber}\n`);
      writeFileSync(join(sys, relative, 'removable'), '1\n');
      writeFileSync(join(sys, relative, 'size'), '131072\n');
      symlinkSync(`../../${relative}`, join(sys, 'dev/block', devNumber));
      symlinkSync(`../${relative}`, join(sys, 'block', name));
    },
    pull: () => {
      rmSync(join(sys, 'block', name), { force: true });
      rmSync(join(sys, 'dev/block', devNumber), { force: true });
    },
  };
}

async function waitUntil(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const mountLinesOf = (devNumber: string) =>
  readFileSync('/proc/self/mountinfo', 'utf8')
    .split('\n')
    .filter((line) => line.split(' ')[2] === devNumber);

describe.skipIf(unavailable !== null)(`a real ${fsType} stick on a loop device`, () => {
  it('is mounted read-only by the host, played from the stick, and unmounted when it goes', async () => {
    const { device, name, devNumber } = attachDemoImage();
    const sys = join(session.tempDir('sysfs'), 'sys');
    const stick = fakeSysfs(sys, name, devNumber);
    const { player, host } = await session.openPlayer({
      storageLocation: 'usb',
      extraHostArgs: ['--sys-root', sys, '--mount-sticks', 'mount'],
      viewport: { width: 1920, height: 1080 },
      deviceScaleFactor: 1,
    });
    cleanups.push(() => {
      for (const line of mountLinesOf(devNumber)) run('umount', ['-l', line.split(' ')[4]!]);
    });
    await player.waitForState((s) => s.statusMessage === noStickMessage, { what: 'the no-stick message' });
    const listener = await session.listenToHost(host);

    stick.insert();
    await listener.waitForWords((words) => words.includes('mounted'));
    const mountPoint = join(realpathSync(host.dataDir), 'mounts', name);
    const [mountLine] = mountLinesOf(devNumber);
    expect(mountLine?.split(' ')[4]).toBe(mountPoint);
    expect(mountLine?.split(' ')[5]?.split(',')).toEqual(
      expect.arrayContaining(['ro', 'nosuid', 'nodev', 'noexec']),
    );

    const playing = await player.waitForState((s) => s.playlist.length > 0, {
      what: 'the playlist from the stick',
      timeoutMs: 20_000,
    });
    expect(playing.playlist.map((item) => item.name)).toContain('01 開場.png');
    await player.waitForColour(960, 100, '#D03030', { what: 'the first picture, from the stick' });
    await player.screenshot('loop-stick-playing');

    // Pulled: gone from sysfs first, then the loop device itself.
    stick.pull();
    await listener.waitForWords((words) => words.includes('removed'));
    detach(device);
    await player.waitForState((s) => s.statusMessage === noStickMessage, {
      what: 'the no-stick message again',
    });
    // The host logs the unmount once umount has returned.
    await waitUntil(() => host.log().includes(`${name} was removed;`), 'the lazy unmount');
    expect(host.log()).toContain(`${name} was removed; unmounted ${mountPoint}`);
    expect(mountLinesOf(devNumber)).toEqual([]);
    expect(host.log()).toContain(`mounted ${name} (${fsType}) read-only at ${mountPoint} with mount`);
  });
});
