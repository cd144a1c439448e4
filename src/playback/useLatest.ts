import { useLayoutEffect, useRef, type RefObject } from 'react';

/** A ref that always holds the value of the last commit, for callbacks that outlive a render. */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** True from the view's mount to its unmount: asynchronous results check it before they act. */
export function useOnDisplay(): RefObject<boolean> {
  const ref = useRef(false);
  useLayoutEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return ref;
}
