import type { ErrorInfo, ReplyFrame } from '../../src/platform/protocol.js';
import { HostError, type MethodTable } from './HostError.js';

/** Channel name -> its methods. */
export type ChannelTables = ReadonlyMap<string, MethodTable>;

function refuse(id: number | null, code: string, message: string): ReplyFrame {
  return { type: 'reply', id, ok: false, error: { code, message } };
}

function errorInfo(error: unknown): ErrorInfo {
  if (error instanceof HostError) return { code: error.code, message: error.message };
  const message = error instanceof Error ? error.message : String(error);
  return { code: 'failed', message: message || 'failed' };
}

/**
 * The reply to one text frame from the page. Never rejects: a malformed frame, an unknown method
 * and a failing handler all become error replies, so one bad call cannot stop the bridge.
 */
export async function answerFrame(text: string, channels: ChannelTables): Promise<ReplyFrame> {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return refuse(null, 'badRequest', 'frame is not JSON');
  }
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
    return refuse(null, 'badRequest', 'frame is not an object');
  }
  const { type, id, channel, method, args } = frame as Record<string, unknown>;
  if (!Number.isSafeInteger(id)) return refuse(null, 'badRequest', 'frame has no integer id');
  const callId = id as number;
  if (type !== 'call') return refuse(callId, 'badRequest', 'frame type must be "call"');
  if (typeof channel !== 'string' || typeof method !== 'string') {
    return refuse(callId, 'badRequest', 'channel and method must be texts');
  }
  const table = channels.get(channel);
  if (table === undefined) return refuse(callId, 'notImplemented', `unknown channel ${channel}`);
  // Own properties only: "constructor" or "__proto__" must not reach Object.prototype.
  const handler = Object.hasOwn(table, method) ? table[method] : undefined;
  if (typeof handler !== 'function') return refuse(callId, 'notImplemented', `${method} is not implemented`);
  try {
    const result = await handler(args);
    return { type: 'reply', id: callId, ok: true, result: result ?? null };
  } catch (error) {
    return { type: 'reply', id: callId, ok: false, error: errorInfo(error) };
  }
}
