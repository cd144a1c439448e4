import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { CallFrame } from '../../src/platform/protocol';
import { afterAll } from 'vitest';
import { launchBrowser, newScreenContext, type ScreenOptions } from './chromium';
import { startHost, type HostOptions, type RunningHost } from './host';
import { HostBridgeListener } from './hostBridge';
import { PlayerPage } from './PlayerPage';
import { preferencesFromSeed, writePreferences, type PreferenceFile, type SettingsSeed } from './preferences';
import { makeTempDir, removeDir } from './tempDirs';

export interface OpenPlayerOptions extends SettingsSeed, ScreenOptions {
  /** Folders given to the host as sticks (`--usb-dir`); they may be created later to insert them. */
  sticks?: string[];
  /** Folder sticks that offer no playable path (`--usb-dir-copy-only`). */
  copyOnlySticks?: string[];
  /** Raw preference entries, written over those of the settings fields. */
  preferences?: PreferenceFile;
  /** Reuse a data folder (say, from an earlier host); a fresh one otherwise. */
  dataDir?: string;
  extraHostArgs?: string[];
  /** Variables added to the host's environment. */
  hostEnv?: Record<string, string>;
  /** Run the host as this user (see `HostOptions.user`). */
  hostUser?: { uid?: number; gid?: number };
  /** Route the bridge through a `BridgeTap` (records frames, can hold them). */
  tapBridge?: boolean;
  /**
   * Hold the controller's start: from the first load on, every bridge call but the program entry's
   * "appVersion" waits until `player.bridge.release()`, so the page stays on its loading view. Taps the bridge.
   */
  holdStart?: boolean;
  /** Like `holdStart`, for the calls `which` picks: they wait from the first load until `player.bridge.release()`. Taps the bridge. */
  holdCalls?: (call: CallFrame) => boolean;
  /** Runs on the new page before it is first loaded (`page.addInitScript`, for instance). */
  beforeLoad?: (page: Page) => Promise<void>;
  /** Wait for the controller's `ready` before answering (default true). */
  waitForReady?: boolean;
}

export interface Player {
  host: RunningHost;
  context: BrowserContext;
  /** The page, its controller and the helpers around it. */
  player: PlayerPage;
  dataDir: string;
}

/**
 * Everything one test file starts: temp folders, hosts, one shared Chromium and its contexts. Create it at
 * the top of the file (or of a describe block); its afterAll ends every process and removes every
 * folder, whatever the tests did.
 */
export class E2ESession {
  private browserStart: Promise<Browser> | null = null;
  private readonly cleanups: (() => Promise<void> | void)[] = [];

  /** Runs `cleanup` with the others at the end (newest first), for what a test starts itself. */
  onCleanup(cleanup: () => Promise<unknown> | void): void {
    this.cleanups.push(async () => void (await cleanup()));
  }

  /** A fresh empty folder under the system temp folder, removed at the end. */
  tempDir(label = 'e2e'): string {
    const dir = makeTempDir(label);
    this.cleanups.push(() => removeDir(dir));
    return dir;
  }

  /** A path where a folder stick can be inserted later (the folder does not exist yet). */
  stickPath(name = 'stick'): string {
    return join(this.tempDir('sticks'), name);
  }

  /** The file's one Chromium, launched on first use. */
  browser(): Promise<Browser> {
    if (!this.browserStart) {
      const start = launchBrowser();
      this.browserStart = start;
      this.cleanups.push(async () => {
        const browser = await start.catch(() => null);
        await browser?.close();
      });
    }
    return this.browserStart;
  }

  async startHost(options: HostOptions): Promise<RunningHost> {
    const host = await startHost(options);
    this.cleanups.push(() => host.dispose());
    return host;
  }

  /** A bridge session of the test's own on `host`, which hears the host's events (closed at the end). */
  async listenToHost(host: RunningHost): Promise<HostBridgeListener> {
    const listener = await HostBridgeListener.open(host);
    this.cleanups.push(() => listener.close());
    return listener;
  }

  async newContext(screen: ScreenOptions = {}): Promise<BrowserContext> {
    const context = await newScreenContext(await this.browser(), screen);
    this.cleanups.push(() => context.close());
    return context;
  }

  /** Seeds the settings, starts a host on the sticks, opens the player page and (by default) waits for ready. */
  async openPlayer(options: OpenPlayerOptions = {}): Promise<Player> {
    const dataDir = options.dataDir ?? this.tempDir('data');
    const entries = { ...preferencesFromSeed(options), ...options.preferences };
    if (Object.keys(entries).length > 0) writePreferences(dataDir, entries);
    const host = await this.startHost({
      dataDir,
      usbDirs: options.sticks ?? [],
      copyOnlyDirs: options.copyOnlySticks ?? [],
      extraArgs: options.extraHostArgs ?? [],
      env: options.hostEnv ?? {},
      user: options.hostUser ?? {},
    });
    const context = await this.newContext(options);
    const tap = options.tapBridge === true || options.holdStart === true || options.holdCalls !== undefined;
    const player = await PlayerPage.create(context, host, tap);
    if (options.holdStart) player.bridge!.hold((call) => call.method !== 'appVersion');
    else if (options.holdCalls) player.bridge!.hold(options.holdCalls);
    await options.beforeLoad?.(player.page);
    await player.load();
    if (options.waitForReady ?? true) await player.waitUntilReady();
    return { host, context, player, dataDir };
  }

  /** Ends everything this session started, newest first; one failure does not stop the rest. */
  async cleanup(): Promise<void> {
    const errors: unknown[] = [];
    for (const cleanup of this.cleanups.splice(0).reverse()) {
      try {
        await cleanup();
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length > 0) throw new AggregateError(errors, 'e2e cleanup failed');
  }
}

/** An `E2ESession` whose cleanup runs in this file's (or describe block's) afterAll. */
export function e2eSession(): E2ESession {
  const session = new E2ESession();
  afterAll(() => session.cleanup());
  return session;
}
