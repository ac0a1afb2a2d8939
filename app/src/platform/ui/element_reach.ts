import type { RefObject } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

/**
 * Tells `onReach` how far the element reaches up from the lower edge of the box it is placed in
 * (its offset parent), in CSS pixels: as it is first laid out, each time it or that box changes size
 * or it ends a move, and 0 once it is gone.
 */
export function useReachFromBottom(ref: RefObject<HTMLElement>, onReach: (px: number) => void): void {
  const listener = useRef(onReach);
  listener.current = onReach;
  useLayoutEffect(() => {
    const el = ref.current;
    const box = el?.offsetParent;
    if (!el || !box) return;
    const tell = () => listener.current(box.getBoundingClientRect().bottom - el.getBoundingClientRect().top);
    tell();
    const observer = new ResizeObserver(tell);
    observer.observe(el);
    observer.observe(box);
    el.addEventListener("transitionend", tell);
    return () => {
      observer.disconnect();
      el.removeEventListener("transitionend", tell);
      listener.current(0);
    };
  }, [ref]);
}
