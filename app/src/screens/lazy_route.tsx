import type { ComponentChild } from "preact";
import type { ScreenCodeRecovery } from "../platform/code_recovery";
import { errorText } from "../platform/errors";
import type { Log } from "../platform/log";
import { Observable } from "../platform/observable";
import type { Chunk } from "../platform/once";
import type { Screen, ScreenFactory } from "../platform/ui/types";
import { useObservable } from "../platform/ui/use_observable";

/** What a screen loaded as a chunk of its own needs of the app's adapters. */
interface LazyDeps {
  readonly log: Log;
  readonly codeRecovery: Chunk<ScreenCodeRecovery>;
}

/** What the passenger reads when a screen's code did not arrive for want of a connection. */
export const LOAD_FAILED_TEXT =
  "No se pudo cargar esta pantalla. Comprueba tu conexión e inténtalo de nuevo.";

/**
 * A screen's code did not arrive: it is logged, and the recovery says what to show (undefined while the
 * page reloads for the new build, null for the connection message).
 */
export async function afterCodeFailure(
  deps: LazyDeps,
  name: string,
  error: unknown,
): Promise<ComponentChild | undefined> {
  const { log, codeRecovery } = deps;
  log.line(`❌ Error cargando la pantalla ${name}: ${errorText(error)}`);
  // Without the recovery's own code there is only the connection message to show.
  return codeRecovery.load().then(
    (recovery) => recovery.afterFailure(error, log),
    () => null,
  );
}

/** Holds a screen until its code has arrived. */
class ScreenLoading extends Observable {
  screen: Screen | undefined;
  /** What to show once the code did not arrive; null for the connection message. */
  failed: ComponentChild | undefined;
  disposed = false;

  set(screen: Screen): void {
    if (this.disposed) {
      screen.dispose?.();
      return;
    }
    this.screen = screen;
    this.notify();
  }

  fail(shown: ComponentChild): void {
    this.failed = shown;
    this.notify();
  }
}

function LoadingHost({ holder }: { holder: ScreenLoading }) {
  useObservable(holder);
  if (holder.screen) return holder.screen.render();
  if (holder.failed !== undefined) {
    return (
      holder.failed ?? (
        <div class="screen-load-failed" role="alert">
          {LOAD_FAILED_TEXT}
        </div>
      )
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
  deps: () => LazyDeps,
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
      const { codeRecovery } = deps();
      load().then(
        (factory) => {
          // Not fetched for this (the start fetches it once the home screen is usable): a screen that
          // comes before it leaves the reload mark to the next screen that loads.
          codeRecovery.loaded?.codeArrived();
          if (ctx.displayed) holder.set(factory.create(ctx));
        },
        async (error: unknown) => {
          const shown = await afterCodeFailure(deps(), name, error);
          if (shown !== undefined && ctx.displayed) holder.fail(shown);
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
