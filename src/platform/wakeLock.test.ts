/*
 * Drives `createScreenWakeLock` against a fake browser whose lock requests stay pending until the
 * test grants or refuses them, so the order of grant, refusal and `disable` is set by hand.
 * `setVisible` plays the part of the visibility event and triggers the repeat requests. Grants and
 * refusals reach the lock through promise callbacks, so `held` is checked only after
 * `flushMicrotasks`, while the number of requests can be read at once.
 */
import { describe, expect, it } from 'vitest';
import { createScreenWakeLock, type WakeLockEnvironment } from './wakeLock';
import { flushMicrotasks } from './testing/FakeTimers';

/** A browser whose lock requests the test grants or refuses one by one. */
class FakeBrowser implements WakeLockEnvironment {
  visible = true;
  requests: { grant(): void; refuse(): void }[] = [];
  released = 0;
  held = 0;
  throwOnRequest = false;
  private listeners = new Set<() => void>();

  requestScreenLock() {
    if (this.throwOnRequest) throw new Error('not allowed');
    return new Promise<{ release(): Promise<void> }>((resolve, reject) => {
      this.requests.push({
        grant: () => {
          this.held++;
          resolve({
            release: async () => {
              this.held--;
              this.released++;
            },
          });
        },
        refuse: () => reject(new Error('NotAllowedError')),
      });
    });
  }
  isVisible() {
    return this.visible;
  }
  onVisibilityChange(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get listenerCount() {
    return this.listeners.size;
  }
  setVisible(visible: boolean) {
    this.visible = visible;
    // Iterates over a copy, so a listener that unsubscribes during the call does not disturb the
    // loop.
    for (const listener of [...this.listeners]) listener();
  }
}

describe('screen wake lock', () => {
  it('asks at once, asks again when the page becomes visible, and releases on disable', async () => {
    const browser = new FakeBrowser();
    const lock = createScreenWakeLock(browser);
    lock.enable();
    // The second `enable` returns early; without that guard there would be two requests and two
    // listeners.
    lock.enable();
    expect(browser.requests).toHaveLength(1);
    browser.requests[0]!.grant();
    await flushMicrotasks();

    browser.setVisible(false);
    expect(browser.requests).toHaveLength(1);
    browser.setVisible(true);
    expect(browser.requests).toHaveLength(2);
    browser.requests[1]!.grant();
    await flushMicrotasks();
    // The fake keeps the first lock when the page hides, so the second grant lifts `held` to 2 and
    // releasing the older lock brings it back to 1.
    expect(browser.held).toBe(1);

    lock.disable();
    await flushMicrotasks();
    expect(browser.held).toBe(0);
    expect(browser.listenerCount).toBe(0);
    browser.setVisible(true);
    expect(browser.requests).toHaveLength(2);
  });

  it('releases a lock granted after disable', async () => {
    const browser = new FakeBrowser();
    const lock = createScreenWakeLock(browser);
    lock.enable();
    lock.disable();
    // The grant raises `held` to 1, then the lock finds itself disabled and releases it at once.
    browser.requests[0]!.grant();
    await flushMicrotasks();
    expect(browser.held).toBe(0);
  });

  it('ignores refusals and a browser without wake lock', async () => {
    const browser = new FakeBrowser();
    const lock = createScreenWakeLock(browser);
    lock.enable();
    browser.requests[0]!.refuse();
    await flushMicrotasks();
    // From here a request throws synchronously instead of rejecting, which takes a different catch
    // path inside the visibility listener.
    browser.throwOnRequest = true;
    expect(() => browser.setVisible(true)).not.toThrow();
    lock.disable();

    const bare = createScreenWakeLock({
      requestScreenLock: () => undefined,
      isVisible: () => true,
      onVisibilityChange: () => () => {},
    });
    expect(() => {
      bare.enable();
      bare.disable();
    }).not.toThrow();
  });
});
