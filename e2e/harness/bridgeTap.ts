import type { Page, WebSocketRoute } from 'playwright-core';
import {
  BRIDGE_PATH,
  type CallFrame,
  type EventFrame,
  type HostFrame,
  STORAGE_EVENTS_CHANNEL,
} from '../../src/platform/protocol';

export interface TappedFrame<T> {
  at: number;
  frame: T;
}

/**
 * Sits between the page and the host on the bridge WebSocket: records every frame both ways and can hold
 * the page's calls back (the page then waits on them, which is how a test catches the loading view).
 * Installed before the page's first load; every later connection of the page (reloads) goes through it.
 */
export class BridgeTap {
  readonly fromPage: TappedFrame<CallFrame>[] = [];
  readonly fromHost: TappedFrame<HostFrame>[] = [];
  private holds: ((call: CallFrame) => boolean) | null = null;
  private readonly held: (() => void)[] = [];
  /** Connections the page opened that reached the host, counting the first. */
  connections = 0;
  private refusing = false;
  private readonly open = new Set<{ close(): Promise<void> }>();

  private constructor() {}

  static async install(page: Page): Promise<BridgeTap> {
    const tap = new BridgeTap();
    await page.routeWebSocket(
      (url) => url.pathname === BRIDGE_PATH,
      (route) => tap.connect(route),
    );
    return tap;
  }

  /**
   * From now on the page's calls that `which` picks (all by default) wait until `release`; other calls,
   * the host's answers and its events pass. A held call's timeout runs in the page meanwhile (15 s).
   */
  hold(which: (call: CallFrame) => boolean = () => true): void {
    this.holds = which;
  }

  /** Sends the held calls, in their order, and stops holding. */
  release(): void {
    this.holds = null;
    for (const send of this.held.splice(0)) send();
  }

  /**
   * Cuts the bridge as a host that went away would: the open connection closes at both ends (the host
   * forgets the session, so its events meanwhile reach nobody) and every new attempt of the page is
   * refused until `restore`. The host itself keeps running, with the same token.
   */
  async cut(): Promise<void> {
    this.refusing = true;
    const open = [...this.open];
    this.open.clear();
    await Promise.all(open.map((connection) => connection.close()));
  }

  /** Lets the page's next attempt through to the host again. */
  restore(): void {
    this.refusing = false;
  }

  /** Events the host sent, optionally only those of one channel. */
  events(channel: string = STORAGE_EVENTS_CHANNEL): EventFrame[] {
    return this.fromHost
      .map((tapped) => tapped.frame)
      .filter((frame): frame is EventFrame => frame.type === 'event' && frame.channel === channel);
  }

  /** The storage events' "event" words, in arrival order ("mounted", "removed", …). */
  storageEventWords(): string[] {
    return this.events(STORAGE_EVENTS_CHANNEL).map((frame) =>
      String((frame.data as { event?: unknown })?.event),
    );
  }

  /** Names of the methods the page called, in order. */
  calledMethods(): string[] {
    return this.fromPage.map((tapped) => tapped.frame.method);
  }

  private connect(pageSide: WebSocketRoute): void {
    if (this.refusing) {
      // Closed before it was connected or opened: the page sees a failed attempt, as with no host there.
      void pageSide.close();
      return;
    }
    const hostSide = pageSide.connectToServer();
    this.connections++;
    this.open.add({ close: async () => void (await Promise.all([pageSide.close(), hostSide.close()])) });
    pageSide.onMessage((message) => {
      // The handshake's frames pass as they are: only calls are recorded and may be held.
      const parsed = parseFrame<CallFrame>(message);
      const frame = parsed?.type === 'call' ? parsed : null;
      if (frame) this.fromPage.push({ at: Date.now(), frame });
      const send = () => sendQuietly(() => hostSide.send(message));
      if (frame && this.holds?.(frame)) this.held.push(send);
      else send();
    });
    hostSide.onMessage((message) => {
      const parsed = parseFrame<HostFrame>(message);
      const frame = parsed?.type === 'reply' || parsed?.type === 'event' ? parsed : null;
      if (frame) this.fromHost.push({ at: Date.now(), frame });
      sendQuietly(() => pageSide.send(message));
    });
  }
}

// A frame held past a reload or a host stop finds its socket closed; it is then simply lost, as it would be.
function sendQuietly(send: () => void): void {
  try {
    send();
  } catch {
    // closed
  }
}

function parseFrame<T>(message: string | Buffer): T | null {
  try {
    return JSON.parse(typeof message === 'string' ? message : message.toString('utf8')) as T;
  } catch {
    return null;
  }
}
