// Runs the player on the demo sticks.
//
// `node scripts/demo.mjs [host options…]`: the import demo. A fresh, empty data folder (storage location
// "internal", the default); a few seconds after the page has started, a copy of demo/stick is
// "inserted", so the player shows the mount notice, the import progress, then the library playing; a
// while later the stick is "pulled" and the library plays on. Its folders live in a temp folder that is
// removed when the demo ends.
//
// `node scripts/demo.mjs usb|split [host options…]`: straight from demo/stick or demo/split-stick. Their
// data folder is .demo-data; on first run it gets the storage location "usb" and a short image time, and
// later runs keep what the settings say.
//
// Every demo passes "--mount-sticks off" (a demo run as root must not mount the machine's own drives)
// and, when the host's port is taken, a free one it prints (both unless given as host options).
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { demoHostArgs } from './demoHost.mjs';

const root = resolve(import.meta.dirname, '..');
const mode = ['usb', 'split'].includes(process.argv[2]) ? process.argv[2] : 'import';
const hostArgs = process.argv.slice(mode === 'import' ? 2 : 3);

const insertAfterStartMs = 4000;
const pullAfterImportMs = 30_000;
const pollMs = 250;

if (mode === 'import') runImportDemo();
else runStickDemo(mode === 'split' ? 'demo/split-stick' : 'demo/stick');

function runStickDemo(stick) {
  const dataDir = join(root, '.demo-data');
  const prefs = join(dataDir, 'preferences.json');
  if (!existsSync(prefs)) {
    mkdirSync(dataDir, { recursive: true });
    const seed = {
      setting_storage_location: { type: 'text', value: 'usb' },
      setting_image_seconds: { type: 'int', value: 5 },
    };
    writeFileSync(prefs, JSON.stringify(seed));
  }
  void startHost(dataDir, join(root, stick), () => {});
}

function runImportDemo() {
  const work = mkdtempSync(join(tmpdir(), 'tavolin-demo-'));
  const dataDir = join(work, 'data');
  const stickDir = join(work, 'stick');
  // The page creates its library folder in its start, just before it becomes ready; the import writes
  // the library's description when its copy has become the library.
  const mediaRoot = join(dataDir, 'page', 'media');
  const libraryInfo = join(mediaRoot, 'library.json');
  const timers = new Set();
  const later = (ms, step) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      step();
    }, ms);
    timers.add(timer);
  };
  const when = (path, step) => (existsSync(path) ? step() : later(pollMs, () => when(path, step)));

  const cleanUp = () => {
    for (const timer of timers) clearTimeout(timer);
    rmSync(work, { recursive: true, force: true });
  };
  void startHost(dataDir, stickDir, cleanUp, () =>
    say('waiting for the player page (it opens by itself with a display; otherwise open the url above)'),
  );
  when(mediaRoot, () => {
    say(`the player has started; the demo stick goes in in ${insertAfterStartMs / 1000} s`);
    later(insertAfterStartMs, () => {
      // Built beside its place and renamed in: the host never sees a half-copied stick.
      const building = `${stickDir}.building`;
      cpSync(join(root, 'demo/stick'), building, { recursive: true });
      renameSync(building, stickDir);
      say('demo stick inserted: it is copied into the library');
      when(libraryInfo, () => {
        say(`the library holds the stick's content; the stick is pulled in ${pullAfterImportMs / 1000} s`);
        later(pullAfterImportMs, () => {
          // Gone at once, as a pulled stick is; then deleted at leisure.
          const pulled = `${stickDir}.pulled`;
          renameSync(stickDir, pulled);
          rmSync(pulled, { recursive: true, force: true });
          say('demo stick pulled: the library plays on (Ctrl-C ends the demo)');
        });
      });
    });
  });
}

async function startHost(dataDir, stickDir, cleanUp, onUrl = () => {}) {
  const { args, fellBackFrom } = await demoHostArgs(hostArgs);
  if (fellBackFrom !== null) {
    say(
      `port ${fellBackFrom} is taken by another program; the player uses port ${args[args.indexOf('--port') + 1]}`,
    );
  }
  const host = spawn(
    process.execPath,
    [join(root, 'dist-host/host/main.js'), '--data-dir', dataDir, '--usb-dir', stickDir, ...args],
    { stdio: ['inherit', 'pipe', 'inherit'] },
  );
  let printed = '';
  host.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    if (printed === null) return;
    printed += chunk;
    if (/player url: \S+\n/.test(printed)) {
      printed = null;
      onUrl();
    }
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => host.kill(signal));
  host.on('exit', (code) => {
    cleanUp();
    process.exit(code ?? 0);
  });
}

function say(text) {
  process.stdout.write(`demo: ${text}\n`);
}
