import { useEffect, useRef } from "preact/hooks";

type LottiePlayer = typeof import("lottie-web/build/player/lottie_light").default;

let player: Promise<LottiePlayer> | undefined;

/** The player is fetched after the first paint so that it never delays the splash screen. */
function loadPlayer(): Promise<LottiePlayer> {
  player ??= import("lottie-web/build/player/lottie_light").then((m) => m.default);
  return player;
}

/** A looping vector animation (a Lottie file under the app's assets). */
export function VectorAnimation({ path, size, label }: { path: string; size: number; label: string }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let disposed = false;
    let destroy: (() => void) | undefined;
    const frame = requestAnimationFrame(() => {
      loadPlayer()
        .then((lottie) => {
          if (disposed || !host.current) return;
          const anim = lottie.loadAnimation({
            container: host.current,
            renderer: "svg",
            loop: true,
            autoplay: true,
            path,
          });
          destroy = () => anim.destroy();
        })
        .catch(() => {
          // Without the player the screen simply shows no animation.
        });
    });
    return () => {
      disposed = true;
      cancelAnimationFrame(frame);
      destroy?.();
    };
  }, [path]);
  return (
    <div
      ref={host}
      class="vector-animation"
      style={{ width: size, height: size }}
      role="img"
      aria-label={label}
    />
  );
}
