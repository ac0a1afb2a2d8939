import "./pull_to_refresh.css";
import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";

/** How far (in CSS pixels, after resistance) the list must be pulled for a release to refresh. */
export const PULL_THRESHOLD = 64;
export const PULL_MAX = 110;
/** Movement below this is a tap or a wobble, not a pull: a button under the finger keeps its click. */
export const PULL_SLOP = 8;
const RESISTANCE = 0.5;

export type PullPhase = "idle" | "tracking" | "pulling" | "refreshing";

/**
 * The gesture without the DOM: a press that starts with the list at its top
 * and moves down becomes a pull; a release past the threshold asks for a
 * refresh. Touch and mouse feed it the same way.
 */
export class PullGesture {
  phase: PullPhase = "idle";
  distance = 0;
  private startY = 0;

  /** A press. Only one with the list scrolled to its top can become a pull. */
  start(y: number, atTop: boolean): void {
    if (this.phase === "refreshing") return;
    this.phase = atTop ? "tracking" : "idle";
    this.startY = y;
    this.distance = 0;
  }

  /** True while the movement belongs to the pull (the caller then stops the page from using it). */
  move(y: number): boolean {
    if (this.phase !== "tracking" && this.phase !== "pulling") return false;
    const dy = y - this.startY;
    if (this.phase === "tracking") {
      if (dy < -PULL_SLOP) this.phase = "idle";
      if (dy <= PULL_SLOP) return false;
      this.phase = "pulling";
    }
    this.distance = Math.min(PULL_MAX, Math.max(0, dy - PULL_SLOP) * RESISTANCE);
    return true;
  }

  get armed(): boolean {
    return this.phase === "pulling" && this.distance >= PULL_THRESHOLD;
  }

  /** The release: true when it should refresh. */
  end(): boolean {
    if (this.phase === "refreshing") return false;
    const refresh = this.armed;
    if (refresh) {
      this.phase = "refreshing";
      this.distance = PULL_THRESHOLD;
    } else this.reset();
    return refresh;
  }

  reset(): void {
    this.phase = "idle";
    this.distance = 0;
  }
}

/**
 * A scrolling area that refreshes when pulled down from its top, by touch or
 * with the mouse, with an indicator that follows the pull and spins while the
 * refresh runs.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  children: ComponentChildren;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const gesture = useRef(new PullGesture());
  const pointer = useRef<number | undefined>(undefined);
  const suppressClick = useRef(false);
  const mounted = useRef(true);
  const [, redraw] = useState(0);
  const update = () => redraw((n) => n + 1);

  useEffect(() => {
    mounted.current = true;
    const el = scroller.current;
    // At the top the browser may not pan downwards by itself, so a finger pulling down reaches us.
    const syncTouchAction = () => {
      if (el) el.style.touchAction = el.scrollTop <= 0 ? "pan-x pan-down" : "pan-x pan-y";
    };
    syncTouchAction();
    el?.addEventListener("scroll", syncTouchAction, { passive: true });
    return () => {
      mounted.current = false;
      el?.removeEventListener("scroll", syncTouchAction);
    };
  }, []);

  const g = gesture.current;

  const release = (pointerId: number, cancelled: boolean) => {
    if (pointer.current !== pointerId) return;
    pointer.current = undefined;
    if (scroller.current?.hasPointerCapture(pointerId)) scroller.current.releasePointerCapture(pointerId);
    if (g.phase === "pulling") suppressClick.current = true;
    if (cancelled) {
      g.reset();
      update();
      return;
    }
    if (g.end()) {
      update();
      void Promise.resolve()
        .then(onRefresh)
        .catch(() => undefined)
        .finally(() => {
          g.reset();
          if (mounted.current) update();
        });
    } else update();
  };

  const progress = Math.min(1, g.distance / PULL_THRESHOLD);
  const visible = g.phase === "pulling" || g.phase === "refreshing";
  return (
    <div class="pull-to-refresh">
      <div
        class={`pull-indicator${g.phase === "refreshing" ? " refreshing" : ""}${g.armed ? " armed" : ""}`}
        role="progressbar"
        aria-label="Actualizando"
        aria-hidden={!visible}
        style={{
          transform: `translate(-50%, ${g.distance - 44}px)`,
          opacity: visible ? Math.max(0.3, progress) : 0,
        }}
      >
        <span class="pull-arrow" style={{ transform: `rotate(${progress * 180}deg)` }} />
      </div>
      <div
        ref={scroller}
        class={`pull-scroller${visible ? " pulling" : ""}`}
        style={{ transform: g.distance > 0 ? `translateY(${g.distance}px)` : undefined }}
        onPointerDown={(e) => {
          if (e.pointerType === "mouse" && e.button !== 0) return;
          if (pointer.current !== undefined) return;
          pointer.current = e.pointerId;
          suppressClick.current = false;
          g.start(e.clientY, (scroller.current?.scrollTop ?? 0) <= 0);
        }}
        onPointerMove={(e) => {
          if (pointer.current !== e.pointerId) return;
          const wasPulling = g.phase === "pulling";
          if (!g.move(e.clientY)) return;
          e.preventDefault();
          if (!wasPulling) scroller.current?.setPointerCapture(e.pointerId);
          update();
        }}
        onPointerUp={(e) => release(e.pointerId, false)}
        onPointerCancel={(e) => release(e.pointerId, true)}
        onClickCapture={(e) => {
          // A mouse pull ends with a click on whatever is under the pointer; it is not meant for it.
          if (!suppressClick.current) return;
          suppressClick.current = false;
          e.preventDefault();
          e.stopPropagation();
        }}
      >
        {children}
      </div>
    </div>
  );
}
