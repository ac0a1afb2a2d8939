import type { RefObject } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

/**
 * Tells `onReach` how far the element reaches up from the lower edge of the box it is placed in
 * (its offset parent), in CSS pixels: as it is first laid out, each time it or that box changes
 * size, each time an element around it changes its inline style (where the page publishes what
 * stands under it, such as a message bar's rise), and 0 once it is gone.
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
    const sizes = new ResizeObserver(tell);
    sizes.observe(el);
    sizes.observe(box);
    const styles = new MutationObserver(tell);
    for (let at = el.parentElement; at; at = at.parentElement) {
      styles.observe(at, { attributes: true, attributeFilter: ["style"] });
    }
    return () => {
      sizes.disconnect();
      styles.disconnect();
      listener.current(0);
    };
  }, [ref]);
}
