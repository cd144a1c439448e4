/**
 * Where a text may break onto a new line. Browsers break Chinese between any two characters, so a
 * line can end in the middle of "隨身碟"; the screens break only between words instead. The words
 * come from the browser's own word segmentation (its dictionary), mended with the words of this
 * player's texts that the dictionary cuts in two.
 */

/** Words of the player's texts that the dictionary splits ("隨身|碟", "資料|夾"), kept whole. */
export const ownWords: readonly string[] = [
  '隨身碟',
  '資料夾',
  '分屏',
  '版型',
  '主畫面',
  '自啟動',
  '說明書',
  '展場',
  '滿屏',
  '等比例',
  '清空',
  '這台',
];

export interface TextPiece {
  readonly text: string;
  /** A word the browser would otherwise break inside: drawn on one line. */
  readonly keepTogether: boolean;
}

/** Scripts written without spaces, where the browser breaks between letters. */
const unspacedLetter = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u;

const segmenter: Intl.Segmenter | null =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter('zh-Hant', { granularity: 'word' })
    : null;

// The screens redraw often (every copied file during an import) with the same few hundred texts.
const cache = new Map<string, readonly TextPiece[]>();
const maxCached = 2000;

/**
 * The text cut into pieces that together give it back unchanged: the words that must stay on one
 * line, and the runs between them where the browser's own rules already do (spaces, punctuation,
 * Latin words, numbers). Without a word segmenter the text is one piece the browser breaks as usual.
 */
export function wordPieces(text: string): readonly TextPiece[] {
  const known = cache.get(text);
  if (known !== undefined) return known;
  const pieces = Object.freeze(cutIntoPieces(text));
  if (cache.size >= maxCached) cache.clear();
  cache.set(text, pieces);
  return pieces;
}

function cutIntoPieces(text: string): TextPiece[] {
  if (segmenter === null || !unspacedLetter.test(text)) return [{ text, keepTogether: false }];
  const boundaries = new Set<number>();
  for (const { index } of segmenter.segment(text)) boundaries.add(index);
  boundaries.add(text.length);
  for (const word of ownWords) {
    for (let at = text.indexOf(word); at !== -1; at = text.indexOf(word, at + word.length)) {
      for (let inside = at + 1; inside < at + word.length; inside++) boundaries.delete(inside);
    }
  }
  const pieces: TextPiece[] = [];
  let start = 0;
  for (const end of [...boundaries].sort((a, b) => a - b)) {
    if (end <= start) continue;
    const word = text.slice(start, end);
    const keepTogether = [...word].length > 1 && unspacedLetter.test(word);
    const last = pieces.at(-1);
    // Runs the browser breaks well by itself are joined, so a text makes few nodes.
    if (!keepTogether && last !== undefined && !last.keepTogether) {
      pieces[pieces.length - 1] = { text: last.text + word, keepTogether: false };
    } else {
      pieces.push({ text: word, keepTogether });
    }
    start = end;
  }
  return pieces;
}
