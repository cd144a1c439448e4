import type { ErrorInfo, ReplyFrame } from '../../src/platform/protocol.js';
import { isErrno } from '../files/errno.js';
import { HostError, type CallContext, type MethodTable } from './HostError.js';

/** Channel name -> its methods. */
export type ChannelTables = ReadonlyMap<string, MethodTable>;

/** A well-formed call frame from the page. */
export interface CallFrame {
  readonly id: number;
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

export function refusal(id: number | null, code: string, message: string): ReplyFrame {
  return { type: 'reply', id, ok: false, error: { code, message } };
}

function errorInfo(error: unknown): ErrorInfo {
  if (error instanceof HostError) return { code: error.code, message: error.message };
  // Out of descriptors is a moment's shortage, never an answer about the files: the page tries again.
  if (isErrno(error, 'EMFILE', 'ENFILE')) return { code: 'busy', message: (error as Error).message };
  const message = error instanceof Error ? error.message : String(error);
  return { code: 'failed', message: message || 'failed' };
}

/** One text frame read as a call, or the error reply a malformed frame gets. */
export function parseCall(text: string): { call: CallFrame } | { reply: ReplyFrame } {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return { reply: refusal(null, 'badRequest', 'frame is not JSON') };
  }
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
    return { reply: refusal(null, 'badRequest', 'frame is not an object') };
  }
  const { type, id, channel, method, args } = frame as Record<string, unknown>;
  if (!Number.isSafeInteger(id)) return { reply: refusal(null, 'badRequest', 'frame has no integer id') };
  const callId = id as number;
  if (type !== 'call') return { reply: refusal(callId, 'badRequest', 'frame type must be "call"') };
  if (typeof channel !== 'string' || typeof method !== 'string') {
    return { reply: refusal(callId, 'badRequest', 'channel and method must be texts') };
  }
  return { call: { id: callId, channel, method, args } };
}

/**
 * The reply to one call. Never rejects: an unknown method and a failing handler become error replies,
 * so one bad call cannot stop the bridge.
 */
export async function answerCall(
  call: CallFrame,
  channels: ChannelTables,
  context?: CallContext,
): Promise<ReplyFrame> {
  const { id, channel, method } = call;
  const table = channels.get(channel);
  if (table === undefined) return refusal(id, 'notImplemented', `unknown channel ${channel}`);
  // Own properties only: "constructor" or "__proto__" must not reach Object.prototype.
  const handler = Object.hasOwn(table, method) ? table[method] : undefined;
  if (typeof handler !== 'function') return refusal(id, 'notImplemented', `${method} is not implemented`);
  try {
    const result = await handler(call.args, context);
    return { type: 'reply', id, ok: true, result: result ?? null };
  } catch (error) {
    return { type: 'reply', id, ok: false, error: errorInfo(error) };
  }
}
