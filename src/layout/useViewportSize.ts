/*
 * Keeps the window's inner size in React state, measured at the first render, when the effect
 * starts and on each resize.
 */
import { useEffect, useState } from 'react';
import type { ScreenSize } from './contentFrame';

function readViewport(): ScreenSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The window's size in logical pixels, redrawn on every resize. */
export function useViewportSize(): ScreenSize {
  const [size, setSize] = useState(readViewport);
  useEffect(() => {
    const update = () =>
      setSize((old) => {
        const next = readViewport();
        // Handing back the old object lets React skip a redraw when neither side changed.
        return old.width === next.width && old.height === next.height ? old : next;
      });
    // Catches a resize that came between the first render and the listener.
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}
