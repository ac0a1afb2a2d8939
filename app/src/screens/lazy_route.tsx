import type { CodeRecovery } from "../platform/code_recovery";
import { errorText } from "../platform/errors";
import type { Log } from "../platform/log";
import { Observable } from "../platform/observable";
import type { Screen, ScreenFactory } from "../platform/ui/types";
import { useObservable } from "../platform/ui/use_observable";

/** What a screen loaded as a chunk of its own needs of the app's adapters. */
interface LazyDeps {
  readonly log: Log;
  readonly codeRecovery: CodeRecovery;
}

/** What the passenger is told when a screen's code did not arrive. */
type LoadFailure = "newVersion" | "connection";

/** Holds a screen until its code has arrived. */
class ScreenLoading extends Observable {
  screen: Screen | undefined;
  failed: LoadFailure | undefined;
  disposed = false;

  set(screen: Screen): void {
    if (this.disposed) {
      screen.dispose?.();
      return;
    }
    this.screen = screen;
    this.notify();
  }

  fail(failure: LoadFailure): void {
    this.failed = failure;
    this.notify();
  }
}

function LoadingHost({ holder, reload }: { holder: ScreenLoading; reload: () => void }) {
  useObservable(holder);
  if (holder.screen) return holder.screen.render();
  if (holder.failed === "newVersion") {
    return (
      <div class="screen-load-failed" role="alert">
        <p>Hay una nueva versión de Vialto. Recarga la aplicación para abrir esta pantalla.</p>
        <button type="button" class="btn-verde" onClick={reload}>
          Recargar
        </button>
      </div>
    );
  }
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
 * After a deploy the files of the build a page runs may be gone: the page then reloads, once, to
 * run the new build. Without the server nothing reloads (the page might not come back), and a
 * file still missing after the reload is reported as what it is, not as a lost connection.
 * Answers what to tell the passenger, or nothing while the page reloads.
 */
async function afterFailure(
  recovery: CodeRecovery,
  log: Log,
  error: unknown,
): Promise<LoadFailure | undefined> {
  const miss = await recovery.probe(error);
  if (miss === "unreachable") return "connection";
  if (recovery.reloadOnce()) {
    log.line("🔄 Recargando la aplicación para cargar la pantalla");
    return undefined;
  }
  return miss === "gone" ? "newVersion" : "connection";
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
      const { log, codeRecovery } = deps();
      load().then(
        (factory) => {
          codeRecovery.loaded();
          if (ctx.displayed) holder.set(factory.create(ctx));
        },
        async (error: unknown) => {
          log.line(`❌ Error cargando la pantalla ${name}: ${errorText(error)}`);
          const failure = await afterFailure(codeRecovery, log, error);
          if (failure && ctx.displayed) holder.fail(failure);
        },
      );
      return {
        render: () => <LoadingHost holder={holder} reload={() => codeRecovery.reload()} />,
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
