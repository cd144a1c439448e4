import type { Page } from 'playwright-core';
import { ownWords } from '../../src/layout/wordPieces';

export interface WordBreakReport {
  /** "隨身碟 in 「…」": each Chinese word drawn across two lines, with the text it stands in. */
  readonly broken: string[];
  /** Every Chinese word looked at, once each. */
  readonly checked: string[];
}

/**
 * Finds the Chinese words on the page that a line break cuts, as drawn: the text of each block (its
 * inline children joined) is cut into words by the browser's dictionary and the player's own word
 * list, and each word's characters must share one line box. `lines` says how lines are stacked on
 * the screen: in rows on an upright screen, in columns on a screen turned a quarter.
 */
export function wordsBrokenAcrossLines(page: Page, lines: 'rows' | 'columns'): Promise<WordBreakReport> {
  return page.evaluate(
    ({ ownWords, lines }) => {
      const han = /\p{Script=Han}/u;
      const blocks = new Map<Element, Text[]>();
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = node as Text;
        let block = text.parentElement;
        while (block !== null && getComputedStyle(block).display.startsWith('inline')) {
          block = block.parentElement;
        }
        if (block === null || block.tagName === 'STYLE' || block.tagName === 'SCRIPT') continue;
        blocks.set(block, [...(blocks.get(block) ?? []), text]);
      }
      const segmenter = new Intl.Segmenter('zh-Hant', { granularity: 'word' });
      const broken: string[] = [];
      const checked = new Set<string>();
      for (const nodes of blocks.values()) {
        const whole = nodes.map((node) => node.data).join('');
        if (!han.test(whole)) continue;
        // Where each character of the joined text lives.
        const places: { node: Text; offset: number }[] = [];
        for (const node of nodes) for (let i = 0; i < node.data.length; i++) places.push({ node, offset: i });
        const boundaries = new Set([...segmenter.segment(whole)].map((s) => s.index));
        for (const word of ownWords) {
          for (let at = whole.indexOf(word); at !== -1; at = whole.indexOf(word, at + 1)) {
            for (let inside = at + 1; inside < at + word.length; inside++) boundaries.delete(inside);
          }
        }
        const starts = [...boundaries, whole.length].sort((a, b) => a - b);
        for (let w = 0; w + 1 < starts.length; w++) {
          const [start, end] = [starts[w]!, starts[w + 1]!];
          const word = whole.slice(start, end);
          if (end - start < 2 || !/^\p{Script=Han}+$/u.test(word)) continue;
          const boxes = places.slice(start, end).map(({ node, offset }) => {
            const range = document.createRange();
            range.setStart(node, offset);
            range.setEnd(node, offset + 1);
            return range.getBoundingClientRect();
          });
          if (boxes.some((box) => box.width === 0 && box.height === 0)) continue; // not drawn
          checked.add(word);
          const first = boxes[0]!;
          const sameLine = boxes.every((box) =>
            lines === 'rows'
              ? box.top + box.height / 2 > first.top && box.top + box.height / 2 < first.bottom
              : box.left + box.width / 2 > first.left && box.left + box.width / 2 < first.right,
          );
          if (!sameLine) broken.push(`${word} in 「${whole}」`);
        }
      }
      return { broken, checked: [...checked] };
    },
    { ownWords: [...ownWords], lines },
  );
}
