import { WebSocket } from 'ws';
import {
  BRIDGE_PATH,
  STORAGE_EVENTS_CHANNEL,
  type EventFrame,
  type HostFrame,
} from '../../src/platform/protocol';
import type { RunningHost } from './host';

/**
 * A bridge session of the test's own on the host, beside the page's: it hears every event the host
 * sends, also while the page's connection is down, so a test knows the host did send what the page missed.
 */
export class HostBridgeListener {
  private readonly frames: EventFrame[] = [];

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      try {
        const frame = JSON.parse(String(data)) as HostFrame;
        if (frame.type === 'event') this.frames.push(frame);
      } catch {
        // not a frame of ours to read
      }
    });
  }

  /** Opens a session with the host's current token, as the page does. */
  static open(host: RunningHost): Promise<HostBridgeListener> {
    const url = `ws://127.0.0.1:${host.port}${BRIDGE_PATH}?token=${encodeURIComponent(host.token)}`;
    const socket = new WebSocket(url, { origin: `http://127.0.0.1:${host.port}` });
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new HostBridgeListener(socket)));
      socket.once('error', reject);
    });
  }

  /** The storage events' "event" words heard so far, in order. */
  storageEventWords(): string[] {
    return this.frames
      .filter((frame) => frame.channel === STORAGE_EVENTS_CHANNEL)
      .map((frame) => String((frame.data as { event?: unknown })?.event));
  }

  /** Waits until `accept` holds for the words heard; answers them. */
  async waitForWords(accept: (words: string[]) => boolean, timeoutMs = 15_000): Promise<string[]> {
    const deadline = Date.now() + timeoutMs;
    while (!accept(this.storageEventWords())) {
      if (Date.now() > deadline) {
        throw new Error(
          `timed out waiting for storage events; heard ${JSON.stringify(this.storageEventWords())}`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return this.storageEventWords();
  }

  close(): void {
    this.socket.close();
  }
}
