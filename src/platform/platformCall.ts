import { PLATFORM_CHANNEL, type MethodArgs, type PlatformMethods } from './protocol';
import { BridgeError, type BridgeTransport } from './transport';

export type PlatformMethodName = keyof PlatformMethods & string;

/**
 * One call on the platform channel whose answer must pass `isExpected`; a host error, a dropped bridge
 * or an answer of another type rejects (the last one as "typeMismatch").
 */
export async function platformCall<M extends PlatformMethodName, T>(
  transport: BridgeTransport,
  method: M,
  args: MethodArgs<typeof PLATFORM_CHANNEL, M>,
  isExpected: (value: unknown) => value is T,
): Promise<T> {
  const answer = await transport.call(PLATFORM_CHANNEL, method, args);
  if (!isExpected(answer)) throw new BridgeError('typeMismatch', `${method} answered ${typeof answer}`);
  return answer;
}

export const isNothing = (value: unknown): value is null | undefined => value === null || value === undefined;

export function orNull<T>(isValue: (value: unknown) => value is T) {
  return (value: unknown): value is T | null => value === null || isValue(value);
}
