// `npm run make-hostile-stick -- DIR`: writes the hostile folder stick into DIR (which must not exist
// yet) and prints what it holds. Use it as `--usb-dir DIR` of a host, or copy it onto a real stick.
import { existsSync } from 'node:fs';
import { writeHostileStick } from './hostileStick';

const dir = process.argv[2];
if (dir === undefined || dir === '' || process.argv.length > 3) {
  console.error('usage: npm run make-hostile-stick -- DIR');
  process.exit(2);
}
if (existsSync(dir)) {
  console.error(`${dir} exists already: give a folder that does not exist yet`);
  process.exit(2);
}
const started = performance.now();
const stick = writeHostileStick(dir);
const ms = Math.round(performance.now() - started);
console.log(
  `hostile stick in ${dir} (${ms} ms): ${stick.playable.length} playable files ` +
    `(${stick.manyCount} of them in ${stick.manyFolder}/), ${stick.broken.length} broken, ` +
    `${stick.refused.length} refused, ${stick.otherFormats.length} of formats not taken, ` +
    `${stick.notFiles.length} links and special files, ` +
    `a folder ${stick.depth} levels deep`,
);
