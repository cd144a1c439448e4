// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { PlayerApp } from './PlayerApp';
import { makeTestController } from './testing/controllerHarness';

afterEach(cleanup);

describe('PlayerApp', () => {
  it('titles the page "Tavolin" in Traditional Chinese on a dark, black frame', () => {
    document.title = '';
    const { controller } = makeTestController();
    const { container } = render(<PlayerApp controller={controller} />);
    expect(document.title).toBe('Tavolin');
    expect(document.documentElement.lang).toBe('zh-Hant');
    const frame = container.firstElementChild as HTMLElement;
    expect(frame.style.background).toMatch(/^(#000|rgb\(0, 0, 0\))$/);
    expect(frame.style.colorScheme).toBe('dark');
  });
});
