/** C0 controls and DEL: a newline or a NUL among them ends a line of a unit or a desktop entry. */
function isControl(code: number): boolean {
  return code < 0x20 || code === 0x7f;
}

export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (isControl(text.charCodeAt(i))) return true;
  return false;
}

/** `text` with every control character replaced by a space. */
export function blankControlCharacters(text: string): string {
  let out = '';
  for (const c of text) out += isControl(c.charCodeAt(0)) ? ' ' : c;
  return out;
}
