// The autostart entry end to end: written by a real built host, and its Exec line started as a desktop would.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BRIDGE_PATH, NATIVE_CHANNEL } from '../../src/platform/protocol.js';
import { findRepoRoot } from '../cli/repoFiles.js';
import { BridgeClient, httpRequest } from '../testing/startTestHost.js';
import { parseExec, readDesktopEntryGroup } from './desktopEntry.js';

const repo = findRepoRoot(import.meta.url);
let dir: string;
/** A copy of the program as a box holds it: package.json, the built host and page, under a name with a space. */
let app: string;
const children: ChildProcess[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'autostart-run-'));
  app = join(dir, 'player app');
  await mkdir(join(app, 'dist'), { recursive: true });
  // A search like findRepoRoot's, climbing from inside dist-host, stops at this copy, so `app`
  // acts as a repository folder of its own.
  await copyFile(join(repo, 'package.json'), join(app, 'package.json'));
  await writeFile(join(app, 'dist', 'index.html'), '<!doctype html><title>Tavolin</title>');
  // Node looks for packages in the node_modules folders above the running module, so the built
  // host finds them here. Removing `dir` later deletes the link, not its target.
  await symlink(join(repo, 'node_modules'), join(app, 'node_modules'));
  // `--noEmit false` and `--outDir` on the command line override the project file, so the current
  // sources are built into the copy and the repository's own build is neither used nor changed. A
  // compile error rejects here and fails the tests before a host starts.
  await promisify(execFile)(process.execPath, [
    join(repo, 'node_modules', 'typescript', 'bin', 'tsc'),
    '-p',
    join(repo, 'host', 'tsconfig.json'),
    '--noEmit',
    'false',
    '--outDir',
    join(app, 'dist-host'),
  ]);
}, 120_000);

afterAll(async () => {
  for (const child of children.splice(0)) {
    // Both are null only while the process runs: a normal exit sets the code, death by a signal
    // sets the signal.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
  await rm(dir, { recursive: true, force: true });
});

/**
 * Port 0 makes the system pick a free port. The address has to be read before closing, since a
 * closed server has none.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/**
 * No display, so no browser; the autostart folder inside the test's own temp folder; a runtime folder
 * without a user service manager, so a login's command is the player's own restart loop and never
 * starts a service of the user running the tests.
 */
const env = (): NodeJS.ProcessEnv => ({
  ...process.env,
  DISPLAY: '',
  WAYLAND_DISPLAY: '',
  XDG_CONFIG_HOME: join(dir, 'config'),
  XDG_RUNTIME_DIR: join(dir, 'runtime'),
});

/** Starts `argv` and waits for its player url line. */
function startPlayer(argv: readonly string[]) {
  const [program, ...args] = argv as [string, ...string[]];
  // No shell sits between, so quotes, `$` and `%` in an argument reach the program unchanged.
  const child = spawn(program, args, { env: env(), stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Resolves to null when a signal ended the process, so a later check for 0 asks for an orderly
  // exit after SIGTERM.
  const exit = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const url = new Promise<{ port: number; token: string }>((resolve, reject) => {
    // A chunk may end anywhere, so output is collected and the pattern demands the closing
    // newline; otherwise half a token could match.
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const match = /player url: http:\/\/127\.0\.0\.1:(\d+)\/#token=(\S+)\n/.exec(stdout);
      if (match) resolve({ port: Number(match[1]), token: match[2] as string });
    });
    // A host that dies before printing its url fails the test at once with its stderr. After the
    // url has resolved, this reject has no effect.
    void exit.then((code) => reject(new Error(`host exited (${code}): ${stderr}`)));
  });
  return {
    url,
    stop: async () => {
      child.kill('SIGTERM');
      return await exit;
    },
  };
}

async function bridge(port: number, token: string): Promise<BridgeClient> {
  // Outside a browser `ws` sends no Origin by itself, so the one a page from this host would carry
  // is set here.
  const ws = new WebSocket(`ws://127.0.0.1:${port}${BRIDGE_PATH}?token=${encodeURIComponent(token)}`, {
    origin: `http://127.0.0.1:${port}`,
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return new BridgeClient(ws);
}

async function call(client: BridgeClient, method: string, args?: unknown): Promise<unknown> {
  const reply = await client.call(NATIVE_CHANNEL, method, args);
  if (!reply.ok) throw new Error(`${method}: ${JSON.stringify(reply)}`);
  return reply.result;
}

describe('the autostart entry of a real host', () => {
  it('is written by the row, starts the same player when run as its Exec says, and is removed', async () => {
    // A fixed port is needed because it goes into the Exec line and the login run must come up on
    // it.
    const port = await freePort();
    // This name needs both escaping layers: `$HOME` stands in the file as `\\$HOME` and `100%` as
    // `100%%`, and parseExec must give back the plain name.
    const dataDir = join(dir, 'data "folder" $HOME 100%');
    const entryFile = join(dir, 'config', 'autostart', 'tavolin.desktop');
    const main = join(app, 'dist-host', 'host', 'main.js');

    const first = startPlayer([
      process.execPath,
      main,
      '--data-dir',
      dataDir,
      '--port',
      String(port),
      '--no-browser',
    ]);
    const firstUrl = await first.url;
    const client = await bridge(firstUrl.port, firstUrl.token);
    expect(await call(client, 'getAutoStartEnabled')).toBe(false);
    expect(await call(client, 'setAutoStartEnabled', { enabled: true })).toBeNull();
    expect(await call(client, 'getAutoStartEnabled')).toBe(true);
    client.close();
    // Stopping the first host frees the port for the login run and shows that the entry outlives
    // the host that wrote it.
    expect(await first.stop()).toBe(0);

    const exec = parseExec(readDesktopEntryGroup(await readFile(entryFile, 'utf8')).get('Exec') ?? '');
    const supervise = join(app, 'dist-host', 'host', 'supervise.js');
    const player = [process.execPath, main, '--data-dir', dataDir, '--port', String(port)];
    // The entry names the supervisor first and then the player's command. `--no-browser` is not
    // carried over, so the login run relies on the empty display variables in `env` instead.
    expect(exec).toEqual([process.execPath, supervise, ...player]);

    // As the desktop would at login: the Exec line alone starts the player, on the same data folder,
    // under its restart loop (which ends it when it is ended itself).
    const atLogin = startPlayer(exec as string[]);
    const loginUrl = await atLogin.url;
    expect(loginUrl.port).toBe(port);
    const page = await httpRequest(port, '/', { Host: `127.0.0.1:${port}` });
    expect(page.status).toBe(200);
    const again = await bridge(port, loginUrl.token);
    expect(await call(again, 'getAutoStartEnabled')).toBe(true);
    expect(await call(again, 'setAutoStartEnabled', { enabled: false })).toBeNull();
    expect(await call(again, 'getAutoStartEnabled')).toBe(false);
    again.close();
    expect(await atLogin.stop()).toBe(0);
    await expect(stat(entryFile)).rejects.toThrow(/ENOENT/);
    // The same data folder: the first run's preferences are there.
    expect((await stat(join(dataDir, 'preferences.json'))).isFile()).toBe(true);
  }, 60_000);

  it('answers the device rows as a Linux box does, and refuses a malformed toggle', async () => {
    const host = startPlayer([
      process.execPath,
      join(app, 'dist-host', 'host', 'main.js'),
      '--data-dir',
      join(dir, 'rows'),
      '--port',
      '0',
      '--no-browser',
    ]);
    // With `--port 0` the real port is known only from the printed url.
    const { port, token } = await host.url;
    const client = await bridge(port, token);
    const answers: Record<string, unknown> = {};
    for (const method of [
      'canDrawOverlays',
      'hasAllFilesAccess',
      'isDefaultLauncher',
      'canBecomeLauncher',
      'openAllFilesAccessSettings',
      'openHomeSettings',
      'openOverlaySettings',
      'requestMediaPermission',
    ])
      answers[method] = await call(client, method);
    expect(answers).toEqual({
      canDrawOverlays: true,
      hasAllFilesAccess: true,
      isDefaultLauncher: false,
      canBecomeLauncher: false,
      openAllFilesAccessSettings: false,
      openHomeSettings: false,
      openOverlaySettings: false,
      requestMediaPermission: true,
    });
    const hardware = (await call(client, 'deviceHardware')) as Record<string, unknown>;
    expect(typeof hardware.model).toBe('string');
    // The raw reply is needed here, as `call` would throw on a refusal. The string 'yes' is
    // truthy, so it has to be refused by its type rather than taken as on.
    const bad = await client.call(NATIVE_CHANNEL, 'setAutoStartEnabled', { enabled: 'yes' });
    expect(bad).toMatchObject({ ok: false, error: { code: 'badRequest' } });
    client.close();
    expect(await host.stop()).toBe(0);
  }, 60_000);
});
