import { CSS_ANIMATIONS } from "virtual:vector-animations";
import { useEffect, useRef } from "preact/hooks";
import type { CssAnimation, CssNode } from "../../build/vector_css";

type LottiePlayer = typeof import("lottie-web/build/player/lottie_light").default;

let player: Promise<LottiePlayer> | undefined;

/** The player is fetched after the first paint so that it never delays the splash screen. */
function loadPlayer(): Promise<LottiePlayer> {
  player ??= import("lottie-web/build/player/lottie_light").then((m) => m.default);
  return player;
}

interface AnimationProps {
  path: string;
  size: number;
  label: string;
}

/**
 * A looping vector animation (a Lottie file under the app's assets). A file the build could
 * write as CSS is shown that way, without the player; any other plays in the player.
 */
export function VectorAnimation(props: AnimationProps) {
  const css = CSS_ANIMATIONS[props.path];
  return css ? <CssVectorAnimation {...props} animation={css} /> : <PlayedAnimation {...props} />;
}

function CssTree({ node }: { node: CssNode }) {
  return (
    <div class={node.className}>
      {node.children.map((child) => (
        <CssTree key={child.className} node={child} />
      ))}
    </div>
  );
}

function CssVectorAnimation({ size, label, animation }: AnimationProps & { animation: CssAnimation }) {
  // Fitted into the square and centred, as the player fits its canvas.
  const scale = Math.min(size / animation.width, size / animation.height);
  const dx = (size - animation.width * scale) / 2;
  const dy = (size - animation.height * scale) / 2;
  return (
    <div
      class="vector-animation"
      style={{ width: size, height: size, position: "relative", overflow: "hidden" }}
      role="img"
      aria-label={label}
      data-rendered-by="css"
    >
      <style>{animation.css}</style>
      <div
        class={animation.stage.className}
        style={{ transform: `translate(${dx}px, ${dy}px) scale(${scale})` }}
      >
        {animation.stage.children.map((child) => (
          <CssTree key={child.className} node={child} />
        ))}
      </div>
    </div>
  );
}

function PlayedAnimation({ path, size, label }: AnimationProps) {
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
      data-rendered-by="player"
    />
  );
}
