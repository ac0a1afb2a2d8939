import "./connection.css";
import { timeOfDay } from "../../../platform/time_of_day";
import type { ConnectionNotice } from "../connection/connection_notice";

/** Under the header while the trip's checks cannot reach the service, or the service fails them. */
export function ConnectionStrip({ notice }: { notice: ConnectionNotice }) {
  const trouble = notice.trouble;
  if (!trouble) return null;
  return (
    <div class="sin-conexion" role="status">
      {trouble === "offline" ? "Sin conexión. Reintentando…" : "El servicio no responde. Reintentando…"}
    </div>
  );
}

/** In the trip card while the strip shows: how old what it shows is. */
export function LastUpdated({ notice }: { notice: ConnectionNotice }) {
  const at = notice.updatedAt;
  if (!notice.trouble || at === undefined) return null;
  return <span class="ultima-actualizacion">{`Actualizado a las ${timeOfDay(at)}`}</span>;
}
