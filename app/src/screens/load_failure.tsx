import "./widgets/screen_forms.css";
import type { CodeRecovery, ScreenCodeRecovery } from "../platform/code_recovery";

/**
 * After a deploy the files of the build a page runs may be gone: the page then reloads, once, to
 * run the new build. Without the server nothing reloads (the page might not come back), and a
 * file still missing after the reload is reported as what it is, not as a lost connection.
 */
export function screenCodeRecovery(recovery: CodeRecovery): ScreenCodeRecovery {
  return {
    async afterFailure(error, log) {
      const miss = await recovery.probe(error);
      if (miss === "unreachable") return null;
      if (recovery.reloadOnce()) {
        log.line("🔄 Recargando la aplicación");
        return undefined;
      }
      return miss === "gone" ? <NewVersionNotice reload={() => recovery.reload()} /> : null;
    },
    codeArrived: () => recovery.loaded(),
  };
}

function NewVersionNotice({ reload }: { reload: () => void }) {
  return (
    <div class="screen-load-failed" role="alert">
      <p>Hay una nueva versión de Vialto. Recarga la aplicación para abrir esta pantalla.</p>
      <button type="button" class="btn-verde" onClick={reload}>
        Recargar
      </button>
    </div>
  );
}
