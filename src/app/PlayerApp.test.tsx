// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { PlayerApp } from './PlayerApp';
import { makeTestController } from './testing/controllerHarness';

afterEach(cleanup);

describe('PlayerApp', () => {
  it('titles the page "Tavolin" in Traditional Chinese on a dark, black frame', () => {
    // Emptied first, so that a title left by an earlier test cannot satisfy the check.
    document.title = '';
    const { controller } = makeTestController();
    const { container } = render(<PlayerApp controller={controller} />);
    expect(document.title).toBe('Tavolin');
    expect(document.documentElement.lang).toBe('zh-Hant');
    const frame = container.firstElementChild as HTMLElement;
    // The DOM may hand the colour back in either notation, so both are accepted.
    expect(frame.style.background).toMatch(/^(#000|rgb\(0, 0, 0\))$/);
    expect(frame.style.colorScheme).toBe('dark');
  });
});

describe('PlayerApp pages', () => {
  const ok = { key: 'Enter', code: 'Enter' };
  const press = (init: KeyboardEventInit) => {
    const target = document.activeElement ?? document.body;
    fireEvent.keyDown(target, init);
    fireEvent.keyUp(target, init);
  };
  const gate = () => screen.queryByRole('dialog', { name: '請輸入設定密碼' });

  it('the correct PIN opens the settings page over the covered player; Back closes it and the player has the focus again', async () => {
    const { controller } = makeTestController();
    // Set by hand instead of running start(), so the player is on screen from the first render.
    controller.ready = true;
    controller.hasPlayState = true;
    render(<PlayerApp controller={controller} />);
    const player = screen.getByTestId('content-frame').closest<HTMLElement>('[tabindex]')!;
    expect(document.activeElement).toBe(player);

    press(ok);
    for (const digit of '6193') press({ key: digit, code: `Digit${digit}` });
    // The page is awaited because it need not be there in the same turn as the last digit.
    const header = await screen.findByRole('heading', { name: '設定' });
    expect(gate()).toBeNull();
    expect(header.closest('[data-page]')!.contains(document.activeElement)).toBe(true);
    // Covered: the player stays mounted under the page but is inert.
    expect(player.closest('[inert]')).not.toBeNull();
    // With the focus inside the page, OK must not reach the player: no second gate, and still a
    // single settings heading.
    press(ok);
    expect(gate()).toBeNull();
    expect(screen.getAllByRole('heading', { name: '設定' })).toHaveLength(1);

    press({ key: 'Escape' });
    expect(screen.queryByRole('heading', { name: '設定' })).toBeNull();
    // The page is gone at once, but the focus comes back later: the push resolves only in
    // settleClosed, after the commit, and its waiter runs in a microtask after that.
    await waitFor(() => expect(document.activeElement).toBe(player));
    expect(player.closest('[inert]')).toBeNull();
    // Focus alone would not prove that the player is usable again; the gate opening shows that it
    // handles keys once more.
    press(ok);
    expect(gate()).not.toBeNull();
  });
});
