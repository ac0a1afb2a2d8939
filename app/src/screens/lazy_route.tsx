import { errorText } from "../platform/errors";
import type { Log } from "../platform/log";
import { Observable } from "../platform/observable";
import type { Screen, ScreenFactory } from "../platform/ui/types";
import { useObservable } from "../platform/ui/use_observable";

/** Holds a screen until its code has arrived. */
class ScreenLoading extends Observable {
  screen: Screen | undefined;
  failed = false;
  disposed = false;

  set(screen: Screen): void {
    if (this.disposed) {
      screen.dispose?.();
      return;
    }
    this.screen = screen;
    this.notify();
  }

  fail(): void {
    this.failed = true;
    this.notify();
  }
}

function LoadingHost({ holder }: { holder: ScreenLoading }) {
  useObservable(holder);
  if (holder.screen) return holder.screen.render();
  if (holder.failed) {
    return (
      <div class="screen-load-failed" role="alert">
        No se pudo cargar esta pantalla. Comprueba tu conexión e inténtalo de nuevo.
      </div>
    );
  }
  return <div class="screen-loading" aria-busy="true" />;
}

/**
 * A screen whose code is a chunk of its own, fetched when the screen is
 * first opened, so that the splash screen never waits for it. The name and
 * inputs are known at once, as for any other screen. When `loaded` has the
 * code already, the screen is made at once, for its opening frame.
 */
export function lazyRoute(
  name: string,
  args: Readonly<Record<string, unknown>> | undefined,
  log: () => Log,
  load: () => Promise<ScreenFactory>,
  loaded: () => ScreenFactory | undefined = () => undefined,
): ScreenFactory {
  return {
    name,
    args,
    create: (ctx) => {
      const ready = loaded();
      if (ready) return ready.create(ctx);
      const holder = new ScreenLoading();
      load().then(
        (factory) => {
          if (ctx.displayed) holder.set(factory.create(ctx));
        },
        (error: unknown) => {
          log().line(`❌ Error cargando la pantalla ${name}: ${errorText(error)}`);
          if (ctx.displayed) holder.fail();
        },
      );
      return {
        render: () => <LoadingHost holder={holder} />,
        // Until the screen is there, back simply leaves it.
        onBack: () => holder.screen?.onBack?.() ?? Promise.resolve(true),
        dispose: () => {
          holder.disposed = true;
          holder.screen?.dispose?.();
        },
      };
    },
  };
}
