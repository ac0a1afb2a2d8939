import { useLayoutEffect, useReducer } from "preact/hooks";
import type { Observable } from "../observable";

/**
 * Redraws the calling view whenever the state object it renders from changes.
 * It subscribes as the view is committed, not after the next paint: a reply
 * that lands between the first render and a deferred subscription would
 * otherwise leave the view showing the state it started with.
 */
export function useObservable(state: Observable): void {
  const [, redraw] = useReducer((n: number, _: undefined) => n + 1, 0);
  useLayoutEffect(() => state.subscribe(() => redraw(undefined)), [state]);
}
