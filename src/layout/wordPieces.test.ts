/*
 * Checks how texts are cut for line breaking, mostly by properties and not by the full list of
 * pieces, because the exact cut depends on the segmenter's dictionary. Chosen words must stay
 * whole, and the pieces must join back into the text.
 */
import { describe, expect, it } from 'vitest';
import { ownWords, wordPieces } from './wordPieces';

const kept = (text: string) => wordPieces(text).flatMap((piece) => (piece.keepTogether ? [piece.text] : []));

describe('wordPieces', () => {
  it.each([
    // The dictionary alone cuts both of these in two.
    ['請插入存有圖片或影片的隨身碟…', '隨身碟'],
    ['只收隨身碟最外層的圖片影片，資料夾一律不碰', '資料夾'],
    ['內部記憶體（自動拷貝）', '拷貝'],
    ['內部記憶體（自動拷貝）', '記憶體'],
    ['在隨身碟最外層建 split_temp_XX 資料夾就會自動分屏，不需要在這裡設定', '分屏'],
  ])('keeps a word of "%s" whole: %s', (text, word) => {
    expect(kept(text)).toContain(word);
  });

  it.each([
    '機器內還沒有內容。請插入存有圖片或影片的隨身碟，會自動收進機器。',
    '四位數字。忘記密碼只能重新安裝 App',
    '3 / 12\u30002 產品.jpg',
    'Tavolin v1.4.2',
    '',
  ])('gives "%s" back unchanged', (text) => {
    expect(
      wordPieces(text)
        .map((piece) => piece.text)
        .join(''),
    ).toBe(text);
  });

  it('leaves texts without Chinese to the browser, in one piece', () => {
    expect(wordPieces('split_temp_41 77.2 GB')).toEqual([
      { text: 'split_temp_41 77.2 GB', keepTogether: false },
    ]);
  });

  it('never holds a single character, a space or punctuation together', () => {
    for (const piece of wordPieces('上／下：改數字　左／右：換位置　確認：送出　返回：取消')) {
      if (piece.keepTogether) expect(piece.text).toMatch(/^\p{Script=Han}{2,}$/u);
    }
  });

  it('keeps every word of its own list whole wherever it stands', () => {
    for (const word of ownWords) {
      // Looks for a piece that contains the word, not one that equals it: a neighbouring character
      // stays joined to the word when the segmenter sets no boundary between them.
      expect(
        kept(`在${word}裡`).some((piece) => piece.includes(word)),
        word,
      ).toBe(true);
    }
  });
});
