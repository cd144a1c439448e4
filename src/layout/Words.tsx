import type { CSSProperties } from 'react';
import { wordPieces } from './wordPieces';

const oneLine: CSSProperties = { whiteSpace: 'nowrap' };

/**
 * A text that breaks onto new lines only between words: every screen draws its texts through this.
 * The text reads the same (its text content is unchanged); only its words are held together.
 */
export function Words({ text }: { text: string }) {
  return wordPieces(text).map((piece, index) =>
    piece.keepTogether ? (
      <span key={index} style={oneLine}>
        {piece.text}
      </span>
    ) : (
      piece.text
    ),
  );
}
