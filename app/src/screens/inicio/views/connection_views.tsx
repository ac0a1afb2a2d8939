import "./connection.css";
import { timeOfDay } from "../../../platform/time_of_day";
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

/** In the trip card while offline: how old what it shows is. */
export function LastUpdated({ notice }: { notice: ConnectionNotice }) {
  const at = notice.updatedAt;
  if (!notice.offline || at === undefined) return null;
  return <span class="ultima-actualizacion">{`Actualizado a las ${timeOfDay(at)}`}</span>;
}
