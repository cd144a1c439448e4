import { useEffect, useSyncExternalStore } from 'react';
import type { PageStack } from './PageStack';

/** The stacked pages, each filling the screen above the home screen and the one before it. */
export function PageStackView({ stack }: { stack: PageStack }) {
  const pages = useSyncExternalStore(stack.subscribe, () => stack.pages);
  useEffect(() => {
    stack.settleClosed();
  }, [stack, pages]);
  // Only the top page takes keys, focus and pointer: the ones beneath stay drawn but inert.
  return pages.map((page, depth) => (
    <div
      key={page.id}
      data-page={depth}
      inert={depth < pages.length - 1}
      style={{ position: 'fixed', inset: 0, zIndex: 100 + depth }}
    >
      {page.render(page.close)}
    </div>
  ));
}
