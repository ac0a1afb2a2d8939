import "./inicio.css";
import { Icon } from "../../widgets/icons";
import type { ReferencePoint } from "../shared/records";

/** The last chosen destinations, under the search box while it is empty and has the focus. */
export function RecentDestinationsView({
  recientes,
  elegir,
}: {
  recientes: ReadonlyArray<ReferencePoint>;
  elegir: (punto: ReferencePoint) => void;
}) {
  return (
    <section
      class="home-sugerencias home-recientes"
      aria-labelledby="recientes-titulo"
      // A press here must not take the focus from the search box, or the list would close before the tap lands.
      onMouseDown={(e) => e.preventDefault()}
    >
      <h2 id="recientes-titulo" class="recientes-titulo">
        Recientes
      </h2>
      <ul aria-label="Recientes">
        {recientes.map((p) => (
          <li key={p.nombre}>
            <button type="button" class="sugerencia" onClick={() => elegir(p)}>
              <Icon name="history" size={20} />
              <span>{p.nombre}</span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
