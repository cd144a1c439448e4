import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { hostEntry } from './paths';
import { makeTempDir, removeDir } from './tempDirs';

export interface HostOptions {
  /** The app's data folder; a fresh temp folder (removed by `dispose`) when absent. */
  dataDir?: string;
  /** Folders that act as sticks while they exist (`--usb-dir`); they need not exist yet. */
  usbDirs?: string[];
  /** Folder sticks whose listings carry no playable path (`--usb-dir-copy-only`). */
  copyOnlyDirs?: string[];
  extraArgs?: string[];
  /** Variables added to the host's environment (a stand-in folder dialog on PATH, a DISPLAY). */
  env?: Record<string, string>;
  /** Run the host as this user (tests that need a file mode to deny the host something, run as root). */
  user?: { uid?: number; gid?: number };
  /** The host opens its own kiosk browser (on the DISPLAY given in `env`), as on a box. */
  kiosk?: boolean;
  /** How long to wait for the url line; default 15 s. */
  startTimeoutMs?: number;
}

export interface RunningHost {
  /** The page URL of the current launch: `http://127.0.0.1:PORT/#token=…`. Changes with each launch (new token). */
  readonly url: string;
  readonly port: number;
  readonly token: string;
  readonly dataDir: string;
  /** True after a restart that could not get the old port back (the page's origin changed). */
  readonly portChanged: boolean;
  /** Everything the host printed so far (all launches), for failure messages. */
  log(): string;
  /** Ends the host process (SIGTERM, then SIGKILL after 5 s). Safe to call twice. */
  stop(): Promise<void>;
  /** Kills the host process at once (SIGKILL), as a crash or the kernel would; `restart` starts it again. */
  kill(): Promise<void>;
  /** Stops and starts again with the same data folder, sticks and, if it is free, the same port. */
  restart(): Promise<void>;
  /** `stop` and remove the data folder when the harness made it. */
  dispose(): Promise<void>;
}

const urlLine = /player url: (http:\/\/127\.0\.0\.1:(\d+)\/#\S+)/;
const logLimit = 200_000;
const running = new Set<ChildProcess>();

// Last resort when a test run dies without its afterAll: no host outlives the test process.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

interface Launch {
  child: ChildProcess;
  url: string;
  port: number;
  token: string;
}

class HostProcess implements RunningHost {
  private launch: Launch | null = null;
  private output = '';
  private changedPort = false;
  /** The port of a launch ended by `kill`, for the next `restart`. */
  private killedPort: number | null = null;
  /**
   * The host's XDG_CONFIG_HOME, the same across restarts: the settings' start-at-login row writes an
   * autostart entry there, never into the real one of the user running the tests.
   */
  private readonly configDir = makeTempDir('xdg-config');

  constructor(
    private readonly options: HostOptions,
    readonly dataDir: string,
    private readonly ownsDataDir: boolean,
  ) {}

  get url(): string {
    return this.current().url;
  }
  get port(): number {
    return this.current().port;
  }
  get token(): string {
    return this.current().token;
  }
  get portChanged(): boolean {
    return this.changedPort;
  }

  log(): string {
    return this.output;
  }

  async start(port: number): Promise<void> {
    this.launch = await this.spawnOnce(port);
  }

  async stop(): Promise<void> {
    const launch = this.launch;
    if (!launch) return;
    this.launch = null;
    await endProcess(launch.child);
  }

  async kill(): Promise<void> {
    const launch = this.current();
    this.killedPort = launch.port;
    this.launch = null;
    if (launch.child.exitCode !== null || launch.child.signalCode !== null) return;
    const exited = new Promise((resolve) => launch.child.once('exit', resolve));
    launch.child.kill('SIGKILL');
    await exited;
  }

  async restart(): Promise<void> {
    const port = this.launch?.port ?? this.killedPort;
    if (port === null) throw new Error('the host is not running');
    await this.stop();
    // The old listening socket is gone once the process has exited; a retry covers a slow kernel.
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        await this.start(port);
        return;
      } catch (error) {
        if (!/is taken by another program/.test(String(error))) throw error;
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
    }
    this.changedPort = true;
    await this.start(0);
  }

  async dispose(): Promise<void> {
    await this.stop();
    removeDir(this.configDir);
    if (this.ownsDataDir) removeDir(this.dataDir);
  }

  private current(): Launch {
    if (!this.launch) throw new Error('the host is not running');
    return this.launch;
  }

  private append(text: string): void {
    this.output += text;
    if (this.output.length > logLimit) this.output = this.output.slice(-logLimit);
  }

  private spawnOnce(port: number): Promise<Launch> {
    const {
      usbDirs = [],
      copyOnlyDirs = [],
      extraArgs = [],
      env = {},
      user = {},
      startTimeoutMs = 15_000,
    } = this.options;
    const args = [hostEntry, '--data-dir', this.dataDir, '--port', String(port)];
    if (!this.options.kiosk) args.push('--no-browser');
    for (const dir of usbDirs) args.push('--usb-dir', dir);
    for (const dir of copyOnlyDirs) args.push('--usb-dir-copy-only', dir);
    // A test host never mounts the drives of the machine running the tests; a test that mounts asks for it.
    if (!extraArgs.includes('--mount-sticks')) args.push('--mount-sticks', 'off');
    // Nor does it put out the screen of that machine when a test closes the shop.
    if (!extraArgs.includes('--display-power')) args.push('--display-power', 'off');
    args.push(...extraArgs);

    const child = spawn(process.execPath, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, XDG_CONFIG_HOME: this.configDir, ...env },
      ...user,
    });
    running.add(child);
    child.once('exit', () => running.delete(child));
    this.append(`\n$ node ${args.join(' ')}\n`);

    return new Promise<Launch>((resolve, reject) => {
      let stdoutText = '';
      let started = false;
      const fail = (why: string) => {
        if (started) return;
        clearTimeout(timer);
        void endProcess(child);
        reject(new Error(`host did not start: ${why}\n${this.output.slice(-4000)}`));
      };
      const timer = setTimeout(() => fail(`no url line within ${startTimeoutMs} ms`), startTimeoutMs);
      child.stdout!.setEncoding('utf8');
      child.stderr!.setEncoding('utf8');
      // Both pipes are drained for the whole life of the process, or a chatty host would block on write.
      child.stderr!.on('data', (text: string) => this.append(text));
      child.stdout!.on('data', (text: string) => {
        this.append(text);
        if (started) return;
        stdoutText += text;
        const match = urlLine.exec(stdoutText);
        if (!match) return;
        started = true;
        clearTimeout(timer);
        child.removeListener('exit', onExit);
        const url = match[1]!;
        const token = new URLSearchParams(new URL(url).hash.slice(1)).get('token') ?? '';
        resolve({ child, url, port: Number(match[2]), token });
      });
      const onExit = (code: number | null, signal: string | null) => fail(`exited (${code ?? signal})`);
      child.once('exit', onExit);
      child.once('error', (error) => fail(error.message));
    });
  }
}

function endProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(killer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Starts the built host (`npm run build:host`) on a free port and waits for its url line. */
export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  if (!existsSync(hostEntry)) throw new Error(`${hostEntry} is missing: run \`npm run build\` first`);
  const dataDir = options.dataDir ?? makeTempDir('data');
  const host = new HostProcess(options, dataDir, options.dataDir === undefined);
  try {
    await host.start(0);
  } catch (error) {
    await host.dispose();
    throw error;
  }
  return host;
}
