import type { Page } from 'playwright-core';

/** What the player screen shows, as a test tells it apart from the DOM. */
export type ScreenView = 'nothing' | 'loading' | 'empty' | 'picture' | 'other';

const emptyViewHint = '按一下遙控器確認鍵可進入設定';

declare global {
  interface Window {
    __screenViews?: ScreenView[];
    __emptyViewInserted?: boolean;
  }
}

/**
 * Installs, before the page's own script runs, a MutationObserver that records which view the screen
 * shows after every DOM change (consecutive repeats dropped), and whether the no-content view was ever
 * put into the DOM at all, even if it left again in the same batch of changes. Call before `load`.
 */
export async function recordScreenViews(page: Page): Promise<void> {
  await page.addInitScript((hint: string) => {
    const views: string[] = [];
    window.__screenViews = views as ScreenView[];
    window.__emptyViewInserted = false;
    const current = (): string => {
      if (document.querySelector('[data-view-key]')) return 'picture';
      if (document.querySelector('[role="progressbar"][aria-busy="true"]')) return 'loading';
      const root = document.getElementById('root');
      if (!root?.firstChild) return 'nothing';
      return root.textContent?.includes(hint) ? 'empty' : 'other';
    };
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node.textContent?.includes(hint)) window.__emptyViewInserted = true;
        }
      }
      const view = current();
      if (views.at(-1) !== view) views.push(view);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, emptyViewHint);
}

/** The views recorded so far, and whether the no-content view ever entered the DOM. */
export function recordedScreenViews(
  page: Page,
): Promise<{ views: ScreenView[]; emptyViewInserted: boolean }> {
  return page.evaluate(() => ({
    views: window.__screenViews ?? [],
    emptyViewInserted: window.__emptyViewInserted ?? false,
  }));
}

/** Resolves once the page has drawn two more frames (what is in the DOM now has been on screen). */
export function afterTwoFrames(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}
