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
 * them back (the page then waits on its calls, which is how a test catches the loading view). Installed
 * before the page's first load; every later connection of the page (reloads) goes through it too.
 */
export class BridgeTap {
  readonly fromPage: TappedFrame<CallFrame>[] = [];
  readonly fromHost: TappedFrame<HostFrame>[] = [];
  private holding = false;
  private readonly held: (() => void)[] = [];

  private constructor() {}

  static async install(page: Page): Promise<BridgeTap> {
    const tap = new BridgeTap();
    await page.routeWebSocket(
      (url) => url.pathname === BRIDGE_PATH,
      (route) => tap.connect(route),
    );
    return tap;
  }

  /** From now on frames in both directions wait until `release`. */
  hold(): void {
    this.holding = true;
  }

  /** Lets the held frames through, in their order, and stops holding. */
  release(): void {
    this.holding = false;
    for (const send of this.held.splice(0)) send();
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
    const hostSide = pageSide.connectToServer();
    pageSide.onMessage((message) => {
      const frame = parseFrame<CallFrame>(message);
      if (frame) this.fromPage.push({ at: Date.now(), frame });
      this.pass(() => hostSide.send(message));
    });
    hostSide.onMessage((message) => {
      const frame = parseFrame<HostFrame>(message);
      if (frame) this.fromHost.push({ at: Date.now(), frame });
      this.pass(() => pageSide.send(message));
    });
  }

  private pass(send: () => void): void {
    if (this.holding) this.held.push(() => sendQuietly(send));
    else sendQuietly(send);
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
