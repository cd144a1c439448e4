/**
 * A Testing Library text matcher for a text drawn through `Words`: its words stand in spans of their
 * own, so no single text node holds the whole text. Matches the innermost element whose whole text
 * content is `text` (or passes the pattern).
 */
export function wholeText(text: string | RegExp) {
  const matches = (content: string | null | undefined) =>
    typeof text === 'string' ? content === text : text.test(content ?? '');
  return (_content: string, element: Element | null): boolean =>
    element !== null &&
    matches(element.textContent) &&
    ![...element.children].some((child) => matches(child.textContent));
}
