// Runs the player on the demo sticks. The demo plays straight from the stick, so on first run its data
// folder gets the storage location "usb" and a short image time; later runs keep what the settings say.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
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
// `node scripts/demo.mjs [split] [host options…]`
const split = process.argv[2] === 'split';
const stick = split ? 'demo/split-stick' : 'demo/stick';
const host = spawn(
  process.execPath,
  [
    join(root, 'dist-host/host/main.js'),
    '--data-dir',
    dataDir,
    '--usb-dir',
    join(root, stick),
    ...process.argv.slice(split ? 3 : 2),
  ],
  { stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => host.kill(signal));
host.on('exit', (code) => process.exit(code ?? 0));
