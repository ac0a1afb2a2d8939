import type { RefObject } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

/**
 * Tells `onHeight` the element's height in CSS pixels as it is first laid out, each time it changes
 * while it is drawn, and 0 once it is gone.
 */
export function useElementHeight(ref: RefObject<HTMLElement>, onHeight: (px: number) => void): void {
  const listener = useRef(onHeight);
  listener.current = onHeight;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const tell = () => listener.current(el.offsetHeight);
    tell();
    const observer = new ResizeObserver(tell);
    observer.observe(el);
    return () => {
      observer.disconnect();
      listener.current(0);
    };
  }, [ref]);
}
