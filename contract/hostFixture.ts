import { afterAll, beforeAll } from 'vitest';
import { allowRealHostTime } from '../host/testing/realHostLimits';
import { hostAdapter } from './adapter';
import type { HostUnderTest } from './HostAdapter';
import { session, type BridgeSession } from './wire';

export const NATIVE = 'com.vemtra.tavolin/native';
export const PLATFORM = 'tavolin/platform';
export const STORAGE_EVENTS = 'com.vemtra.tavolin/storage_events';

export interface HostFixture {
  readonly host: HostUnderTest;
  /** A session opened for the file, closed with the host. */
  readonly page: BridgeSession;
  /** The page's support directory, as the host answers it. */
  readonly support: string;
}

/**
 * One host for the tests of a file, started before them and stopped after them. Every case waits on
 * that real host over the wire (a case writes 65 preferences durably, another fills 32 calls in
 * flight), so the file gets the real-host limit.
 */
export function useHost(): () => HostFixture {
  allowRealHostTime();
  let fixture: HostFixture | undefined;
  let running: HostUnderTest | undefined;
  beforeAll(async () => {
    running = await (await hostAdapter()).start();
    const page = await session(running);
    const reply = await page.call(PLATFORM, 'supportDirectory');
    if (!reply.ok || typeof reply.result !== 'string') throw new Error('no support directory');
    fixture = { host: running, page, support: reply.result };
  });
  afterAll(async () => {
    fixture?.page.close();
    await running?.stop();
  });
  return () => {
    if (fixture === undefined) throw new Error('the host did not start');
    return fixture;
  };
}
