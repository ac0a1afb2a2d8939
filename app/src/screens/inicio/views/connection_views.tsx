import "./connection.css";
import type { ConnectionNotice } from "../connection/connection_notice";

/** Under the header while the trip's checks cannot reach the service. */
export function ConnectionStrip({ notice }: { notice: ConnectionNotice }) {
  if (!notice.offline) return null;
  return (
    <div class="sin-conexion" role="status">
      Sin conexión. Reintentando…
    </div>
  );
}

/** The time of day of `ms`, hours and minutes, as the passenger's phone shows it. */
function horaDe(ms: number): string {
  const time = new Date(ms);
  return `${String(time.getHours()).padStart(2, "0")}:${String(time.getMinutes()).padStart(2, "0")}`;
}

/** In the trip card while offline: how old what it shows is. */
export function LastUpdated({ notice }: { notice: ConnectionNotice }) {
  const at = notice.updatedAt;
  if (!notice.offline || at === undefined) return null;
  return <span class="ultima-actualizacion">{`Actualizado a las ${horaDe(at)}`}</span>;
}
