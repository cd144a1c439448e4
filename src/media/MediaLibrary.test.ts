import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../host/files/NodeFileSystem';
import { MediaLibrary } from './MediaLibrary';

const notReady = 'MediaLibrary 尚未 init()';
let support: string;

beforeEach(() => {
  support = mkdtempSync(join(tmpdir(), 'library-'));
});
afterEach(() => {
  rmSync(support, { recursive: true, force: true });
});

const libraryAt = (dir: string | null) => new MediaLibrary(new NodeFileSystem(), async () => dir);

describe('MediaLibrary before init', () => {
  it.each([
    ['listItems', (l: MediaLibrary) => l.listItems()],
    ['planImport', (l: MediaLibrary) => l.planImport([])],
    ['importItems', (l: MediaLibrary) => l.importItems({} as never, () => {}, '')],
    ['clear', (l: MediaLibrary) => l.clear()],
  ])('%s fails with the state error', async (_name, operation) => {
    await expect(operation(libraryAt(support))).rejects.toThrow(notReady);
  });

  it('has no paths yet', () => {
    const library = libraryAt(support);
    expect(library.isInitialized).toBe(false);
    expect(() => library.mediaRoot).toThrow(notReady);
    expect(() => library.libraryDir).toThrow(notReady);
  });

  it.each([null, ''])('fails to init without a support directory (%j) and stays unset', async (dir) => {
    const library = libraryAt(dir);
    await expect(library.init()).rejects.toThrow();
    expect(library.isInitialized).toBe(false);
  });
});

describe('MediaLibrary after init', () => {
  it('creates the media folder and names its paths under it', async () => {
    const library = libraryAt(join(support, 'app'));
    await library.init();
    expect(statSync(join(support, 'app/media')).isDirectory()).toBe(true);
    expect(library.mediaRoot).toBe(join(support, 'app/media'));
    expect(library.libraryDir).toBe(join(support, 'app/media/library'));
    expect(library.stagingDir).toBe(join(support, 'app/media/staging'));
    expect(library.importFlagFile).toBe(join(support, 'app/media/importing.flag'));
    expect(library.libraryInfoFile).toBe(join(support, 'app/media/library.json'));
    expect(existsSync(library.libraryDir)).toBe(false);
  });

  it('lists the library folder relative to itself, so split folders show up again', async () => {
    const library = libraryAt(support);
    await library.init();
    expect(await library.listItems()).toEqual([]);
    mkdirSync(join(library.libraryDir, 'split_temp_21/video'), { recursive: true });
    mkdirSync(join(library.libraryDir, 'empty/inner'), { recursive: true });
    writeFileSync(join(library.libraryDir, 'split_temp_21/video/a.mp4'), 'x');
    writeFileSync(join(library.libraryDir, 'notes.txt'), 'x');
    writeFileSync(join(library.libraryDir, 'b.jpg'), 'x');
    const items = await library.listItems();
    expect(items.map((i) => i.relativePath).sort()).toEqual(['b.jpg', 'split_temp_21/video/a.mp4']);
  });

  it.each([
    ['planImport', (l: MediaLibrary) => l.planImport([])],
    ['importItems', (l: MediaLibrary) => l.importItems({} as never, () => {}, '')],
    ['clear', (l: MediaLibrary) => l.clear()],
  ])('%s says it is not available rather than pretending to work', async (_name, operation) => {
    const library = libraryAt(support);
    await library.init();
    await expect(operation(library)).rejects.toThrow(/not available yet/);
  });
});
