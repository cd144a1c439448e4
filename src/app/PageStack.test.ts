/*
 * Works the stack without any view, so the tests call settleClosed themselves, where
 * PageStackView's effect would do it after a commit.
 */
import { describe, expect, it } from 'vitest';
import { PageStack } from './PageStack';

/**
 * Tells whether a promise has resolved by now without waiting for it: a resolved one runs its
 * callback within the awaited microtasks, a pending one leaves the flag false.
 */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await Promise.resolve();
  await Promise.resolve();
  return done;
}

describe('PageStack', () => {
  it('stacks pages newest on top; a push completes once its page closed and a view without it was drawn', async () => {
    const stack = new PageStack();
    let notified = 0;
    stack.subscribe(() => notified++);
    const first = stack.push(() => 'first');
    const second = stack.push(() => 'second');
    expect(stack.pages.map((p) => p.render(() => {}))).toEqual(['first', 'second']);
    expect(notified).toBe(2);

    stack.pages[1]!.close();
    expect(stack.pages).toHaveLength(1);
    expect(notified).toBe(3);
    // Closed but not settled: the page has left the list, yet its opener must still wait.
    expect(await settled(second)).toBe(false);
    stack.settleClosed();
    expect(await settled(second)).toBe(true);
    expect(await settled(first)).toBe(false);
  });

  it('a second close of the same page does nothing', async () => {
    const stack = new PageStack();
    const opened = stack.push(() => null);
    const { close } = stack.pages[0]!;
    const other = stack.push(() => null);
    close();
    // Without the guard in close this would notify the listeners a second time.
    close();
    stack.settleClosed();
    expect(stack.pages).toHaveLength(1);
    expect(await settled(opened)).toBe(true);
    expect(await settled(other)).toBe(false);
  });
});
