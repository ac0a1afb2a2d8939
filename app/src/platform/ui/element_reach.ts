import type { RefObject } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

interface Edges {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/**
 * How far an element covers the box it is placed in: up from the box's lower edge, or, when it
 * leaves the box's left part free (a panel standing at its right side), in from its right edge,
 * and then nothing of the lower edge, since the map beside it keeps its whole height.
 */
export function reachIn(box: Edges, el: Edges): { up: number; side: number } {
  if (el.left > box.left + 0.5) return { up: 0, side: box.right - el.left };
  return { up: box.bottom - el.top, side: 0 };
}

/**
 * Tells `onReach` how far the element reaches into the box it is placed in (its offset parent), in
 * CSS pixels, as `reachIn` reads it: as it is first laid out, each time it or that box changes
 * size, each time an element around it changes its inline style (where the page publishes what
 * stands under it, such as a message bar's rise), and 0 and 0 once it is gone.
 */
export function useReachFromBottom(
  ref: RefObject<HTMLElement>,
  onReach: (up: number, side: number) => void,
): void {
  const listener = useRef(onReach);
  listener.current = onReach;
  useLayoutEffect(() => {
    const el = ref.current;
    const box = el?.offsetParent;
    if (!el || !box) return;
    const tell = () => {
      const { up, side } = reachIn(box.getBoundingClientRect(), el.getBoundingClientRect());
      listener.current(up, side);
    };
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
      listener.current(0, 0);
    };
  }, [ref]);
}
