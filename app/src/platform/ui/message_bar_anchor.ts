import type { RefObject } from "preact";
import { useLayoutEffect } from "preact/hooks";

/** The attribute that marks the element message bars lie over while it is drawn (see app.css). */
const BAR_ANCHOR_ATTRIBUTE = "data-bar-anchor";

/**
 * While `active`, the screen's message bars lie with their lower edge on the element's lower edge
 * rather than at the foot of the screen, so that they cover nothing placed below it. Publishes how
 * high that edge stands over the root's lower edge (`--message-bar-over`, in CSS pixels) before the
 * frame is drawn, as the element is laid out and each time it or the root changes size; the element
 * carries `BAR_ANCHOR_ATTRIBUTE` meanwhile, which the stylesheet reads. While the element is not
 * drawn at all the bars stand at the foot as ever.
 */
export function useMessageBarAnchor(ref: RefObject<HTMLElement>, active: boolean): void {
  useLayoutEffect(() => {
    const el = ref.current;
    const root = el?.closest<HTMLElement>(".ui-root");
    if (!el || !root || !active) return;
    const place = () => {
      // An element the layout folds away (display: none) holds no bar: it stands at the foot again.
      if (el.getClientRects().length === 0) {
        el.removeAttribute(BAR_ANCHOR_ATTRIBUTE);
        root.style.removeProperty("--message-bar-over");
        return;
      }
      const over = `${Math.max(0, Math.round(root.getBoundingClientRect().bottom - el.getBoundingClientRect().bottom))}px`;
      el.setAttribute(BAR_ANCHOR_ATTRIBUTE, "");
      if (root.style.getPropertyValue("--message-bar-over") !== over)
        root.style.setProperty("--message-bar-over", over);
    };
    place();
    const sizes = new ResizeObserver(place);
    sizes.observe(el);
    sizes.observe(root);
    return () => {
      sizes.disconnect();
      el.removeAttribute(BAR_ANCHOR_ATTRIBUTE);
      root.style.removeProperty("--message-bar-over");
    };
  }, [ref, active]);
}
