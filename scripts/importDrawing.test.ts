// The rooms of the page point down only, and the host's modules form no circle: a reader who knows
// the layering finds a rule where its room says, and a change that reaches up fails here first.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Which rooms of `src/` each room may import, besides itself. */
const allowedRooms: Record<string, readonly string[]> = {
  platform: [],
  layout: [],
  media: ['layout', 'platform'],
  playback: ['app', 'layout', 'media', 'platform'],
  settings_ui: ['app', 'layout', 'media', 'platform'],
  app: ['layout', 'media', 'platform', 'playback', 'settings_ui'],
};

function sourceFiles(folder: string): string[] {
  return readdirSync(join(repoRoot, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .map((entry) => relative(repoRoot, join(entry.parentPath, entry.name)));
}

const isProgramFile = (file: string) => !/\.test\.tsx?$/.test(file) && !file.includes('/testing/');

/** The repository paths a file imports (relative specifiers only), without their extensions. */
function importsOf(file: string): string[] {
  const text = readFileSync(join(repoRoot, file), 'utf8');
  const specifiers = [...text.matchAll(/(?:from|import)\s*\(?\s*'(\.[^']+)'/g)].map((m) => m[1]);
  return specifiers.map((specifier) =>
    relative(repoRoot, resolve(repoRoot, dirname(file), specifier)).replace(/\.(js|tsx?)$/, ''),
  );
}

const roomOf = (path: string) => (path.startsWith('src/') ? path.split('/')[1] : null);

describe('the import drawing', () => {
  it('has the rooms of src/ point only at the rooms below them', () => {
    const upward: string[] = [];
    // src/main.tsx, the entry outside every room, may start whatever it needs.
    const inRooms = sourceFiles('src').filter((file) => isProgramFile(file) && file.split('/').length > 2);
    for (const file of inRooms) {
      const room = roomOf(file)!;
      for (const target of importsOf(file)) {
        const targetRoom = roomOf(target);
        if (targetRoom === null || targetRoom === room) continue;
        if (!(allowedRooms[room] ?? []).includes(targetRoom)) upward.push(`${file} → ${target}`);
      }
    }
    expect(upward).toEqual([]);
  });

  it('has no circle among the host modules, and the host reaches into src/ only for the contract', () => {
    const files = sourceFiles('host').filter(isProgramFile);
    const edges = new Map(files.map((file) => [file.replace(/\.ts$/, ''), importsOf(file)]));
    const intoPage = [...edges].flatMap(([file, targets]) =>
      targets
        .filter((t) => t.startsWith('src/') && t !== 'src/platform/protocol')
        .map((t) => `${file} → ${t}`),
    );
    expect(intoPage).toEqual([]);

    const circles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const walk = (node: string, path: string[]) => {
      if (state.get(node) === 'done') return;
      if (state.get(node) === 'open') {
        circles.push([...path.slice(path.indexOf(node)), node].join(' → '));
        return;
      }
      state.set(node, 'open');
      for (const next of edges.get(node) ?? []) if (edges.has(next)) walk(next, [...path, node]);
      state.set(node, 'done');
    };
    for (const node of edges.keys()) walk(node, []);
    expect(circles).toEqual([]);
  });
});
