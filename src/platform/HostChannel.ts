import { NATIVE_CHANNEL, type NativeMethods } from './protocol';
import { BridgeError, type BridgeTransport, type CallOptions } from './transport';

export type NativeMethodName = keyof NativeMethods & string;
export type TypeCheck<T> = (value: unknown) => value is T;

export const isText: TypeCheck<string> = (v): v is string => typeof v === 'string';
export const isInteger: TypeCheck<number> = (v): v is number => Number.isInteger(v);
export const isBoolean: TypeCheck<boolean> = (v): v is boolean => typeof v === 'boolean';
export const isTextMap: TypeCheck<Record<string, unknown>> = (v): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The method channel to the host, behind the three call wrappers. Host failures never escape the plain
 * and list calls: they become null or [] and the caller applies its fallback.
 */
export class HostChannel {
  constructor(private readonly transport: BridgeTransport) {}

  /** The answer when it passes `isExpected`; null on a missing handler, a host error or a wrong type. */
  async plainCall<T>(method: NativeMethodName, args: unknown, isExpected: TypeCheck<T>): Promise<T | null> {
    try {
      const answer = await this.transport.call(NATIVE_CHANNEL, method, args);
      return isExpected(answer) ? answer : null;
    } catch {
      return null;
    }
  }

  /** A list of maps; a failure, a non-list or any non-map element gives []. */
  async listCall(method: NativeMethodName, args?: unknown): Promise<Record<string, unknown>[]> {
    return (await this.listCallWithCause(method, args)).maps;
  }

  /**
   * The same, with the host's error code when it failed ("tooLarge": a listing larger than the host
   * answers), so that the caller can say why a list is empty; null for a list or a wrong answer.
   */
  async listCallWithCause(
    method: NativeMethodName,
    args?: unknown,
  ): Promise<{ maps: Record<string, unknown>[]; failure: string | null }> {
    let answer: unknown;
    try {
      answer = await this.transport.call(NATIVE_CHANNEL, method, args);
    } catch (error) {
      return { maps: [], failure: error instanceof BridgeError ? error.code : 'failed' };
    }
    if (!Array.isArray(answer) || !answer.every(isTextMap)) return { maps: [], failure: null };
    return { maps: answer as Record<string, unknown>[], failure: null };
  }

  /** Lets a failure through as a rejection (only the per-file copy relies on this). */
  directCall(method: NativeMethodName, args?: unknown, options?: CallOptions): Promise<unknown> {
    return this.transport.call(NATIVE_CHANNEL, method, args, options);
  }
}
