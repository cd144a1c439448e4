import type { Page } from 'playwright-core';

declare global {
  interface Window {
    __textsSeen?: string[];
  }
}

/**
 * Installs, before the page's own script runs, a MutationObserver that notes every watched text the
 * moment it enters the page, in order of first appearance: a `string` once when the page's text holds
 * it, a `RegExp` once per distinct whole text of an element without child elements (other than
 * `<bdi>`) that it matches.
 * Views that last a few frames (an import of small files) are caught too. Call before `load`.
 */
export async function recordTextsSeen(page: Page, watched: (string | RegExp)[]): Promise<void> {
  const texts = watched.filter((w): w is string => typeof w === 'string');
  const patterns = watched.filter((w): w is RegExp => w instanceof RegExp).map((p) => p.source);
  await page.addInitScript(
    ({ texts, patterns }: { texts: string[]; patterns: string[] }) => {
      const seen: string[] = [];
      window.__textsSeen = seen;
      const note = (text: string) => {
        if (!seen.includes(text)) seen.push(text);
      };
      const regexes = patterns.map((p) => new RegExp(p));
      new MutationObserver(() => {
        const all = document.body?.textContent ?? '';
        for (const text of texts) if (all.includes(text)) note(text);
        if (regexes.length === 0) return;
        for (const element of document.body?.querySelectorAll('*') ?? []) {
          // A <bdi> only isolates a name's direction inside a line: the line is still one text.
          if ([...element.children].some((child) => child.tagName !== 'BDI')) continue;
          const own = element.textContent ?? '';
          if (regexes.some((r) => r.test(own))) note(own);
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    },
    { texts, patterns },
  );
}

/** The watched texts seen so far, in order of first appearance. */
export function textsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__textsSeen ?? []);
}
