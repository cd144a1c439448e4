import { STORAGE_EVENTS_CHANNEL, type StorageEventMap } from './protocol';
import type { BridgeTransport } from './transport';
import { isTextMap } from './HostChannel';

export type StorageEventListener = (event: StorageEventMap) => void;

/** Any value the host puts on the channel becomes a storage event map with text "event" and "path". */
export function toStorageEvent(data: unknown): StorageEventMap {
  if (!isTextMap(data)) return { event: 'unknown', path: '' };
  return { event: textForm(data.event, 'unknown'), path: textForm(data.path, '') };
}

function textForm(value: unknown, absent: string): string {
  if (value === undefined || value === null) return absent;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The host's storage event stream ("mounted" when a stick arrives, other words for other changes). */
export class StorageEventChannel {
  constructor(private readonly transport: BridgeTransport) {}

  /** Listens until the returned function is called. A throwing listener does not stop later events. */
  listen(listener: StorageEventListener): () => void {
    return this.transport.subscribe(STORAGE_EVENTS_CHANNEL, (data) => {
      try {
        listener(toStorageEvent(data));
      } catch {
        // An error while handling one event must not end the stream for the rest of the run.
      }
    });
  }

  /**
   * Calls `listener` when events may have been lost: the bridge was down and is back, and whatever the
   * host sent meanwhile never arrived. Listens until the returned function is called.
   */
  onEventsMissed(listener: () => void): () => void {
    return this.transport.onReconnect(listener);
  }
}
