import type { ComponentChild } from "preact";
import type { AppDeps } from "../../app_deps";
import { ApiConfig, JSON_HEADERS } from "../../config/api_config";
import { signOutTopScreen } from "../../helpers/sign_out";
import { isPresent, textOf } from "../../helpers/text";
import { errorText, ReplyFormatError } from "../../platform/errors";
import { isJsonObject, type JsonObject, parseJson } from "../../platform/json";
import { Observable } from "../../platform/observable";
import type { ScreenContext } from "../../platform/ui/types";

/** One past trip as the server sent it, read key by key. */
export type TripRecord = JsonObject;

export interface DetailItem {
  readonly label: string;
  readonly value: string;
}

export type HistoryContent = "loading" | "error" | "empty" | "list";

/** The amount paid, or the estimate when nothing was paid, exactly as sent, then " XAF". */
export function priceText(viaje: TripRecord): string {
  const paid = viaje.monto_pagado;
  const amount = paid === undefined || paid === null ? viaje.precio_estimado : paid;
  return `${textOf(amount, "...")} XAF`;
}

type BadgeTone = "verde" | "rojo" | "ambar" | "gris";

export interface StateBadge {
  readonly text: string;
  readonly tone: BadgeTone;
}

const STATE_BADGES: Readonly<Record<string, StateBadge>> = {
  pagado: { text: "Pagado", tone: "verde" },
  completado: { text: "Completado", tone: "verde" },
  cancelado: { text: "Cancelado", tone: "rojo" },
  esperando_pago: { text: "Esperando pago", tone: "ambar" },
  pendiente: { text: "Pendiente", tone: "ambar" },
  conductor_asignado: { text: "Conductor asignado", tone: "ambar" },
  en_progreso: { text: "En curso", tone: "ambar" },
};

/** The card's state badge: the trip's state in words, a state the app does not know as sent. */
export function stateBadge(viaje: TripRecord): StateBadge {
  const estado = textOf(viaje.estado);
  const known = Object.hasOwn(STATE_BADGES, estado) ? STATE_BADGES[estado] : undefined;
  if (known) return known;
  const text = estado.replaceAll("_", " ");
  return { text: text.charAt(0).toUpperCase() + text.slice(1), tone: "gris" };
}

/**
 * The amount the card shows beside the state: what was paid, or the estimate
 * for a trip still to be paid. A cancelled trip shows an amount only when one
 * was really charged, so no estimate ever reads as money taken.
 */
export function cardAmount(viaje: TripRecord): string | undefined {
  if (textOf(viaje.estado) !== "cancelado") return priceText(viaje);
  const paid = Number(textOf(viaje.monto_pagado));
  return isPresent(viaje.monto_pagado) && Number.isFinite(paid) && paid > 0 ? priceText(viaje) : undefined;
}

/** The driver when the record has one; `conductor` null or of another kind means none. */
export function driverOf(viaje: TripRecord): JsonObject | undefined {
  return isJsonObject(viaje.conductor) ? viaje.conductor : undefined;
}

export type DetailsView = (items: readonly DetailItem[], close: () => void) => ComponentChild;

/** The history reply: the trips in the server's order, or the error shown in their place. */
export function readHistory(reply: {
  status: number;
  text: string;
}): { kind: "viajes"; viajes: TripRecord[] } | { kind: "error"; mensaje: string } {
  if (reply.status !== 200) return { kind: "error", mensaje: "Error al cargar los viajes" };
  const body = parseJson(reply.text);
  if (!isJsonObject(body)) throw new ReplyFormatError("La respuesta no es un objeto JSON");
  if (body.status !== "success") {
    return {
      kind: "error",
      mensaje: typeof body.message === "string" ? body.message : "Error al cargar los viajes",
    };
  }
  const viajes = body.viajes;
  if (!Array.isArray(viajes) || !viajes.every(isJsonObject)) {
    throw new ReplyFormatError("La lista de viajes no tiene el formato esperado");
  }
  return { kind: "viajes", viajes };
}

/** The "Viajes" tab: the passenger's past trips, newest as the server orders them. */
export class ViajesRealizadosScreen extends Observable {
  activo = true;
  cargando = true;
  mensajeError: string | undefined;
  historial: TripRecord[] = [];

  constructor(
    private readonly deps: AppDeps,
    private readonly ctx: ScreenContext,
    readonly userName: string,
    readonly userId: string,
    private readonly detailsView: DetailsView = () => null,
  ) {
    super();
  }

  private get displayed(): boolean {
    return this.activo && this.ctx.displayed;
  }

  get content(): HistoryContent {
    if (this.cargando) return "loading";
    if (this.mensajeError !== undefined) return "error";
    return this.historial.length === 0 ? "empty" : "list";
  }

  async cargarViajes(): Promise<void> {
    const { http, log } = this.deps;
    this.cargando = true;
    this.mensajeError = undefined;
    this.notify();
    try {
      const reply = await http.send({
        method: "GET",
        url: ApiConfig.withQuery(ApiConfig.historialUrl, "user_id", this.userId),
        headers: JSON_HEADERS,
      });
      if (!this.displayed) return;
      log.line(`Respuesta del servidor: ${reply.text}`);
      const reading = readHistory(reply);
      if (reading.kind === "viajes") this.historial = reading.viajes;
      else this.mensajeError = reading.mensaje;
    } catch (error) {
      log.line(`❌ Error al cargar los viajes: ${errorText(error)}`);
      if (!this.displayed) return;
      this.mensajeError = `Error de conexión: ${errorText(error)}`;
    }
    this.cargando = false;
    this.notify();
  }

  buildDetalleItem(label: string, value: string): DetailItem {
    return { label, value };
  }

  /**
   * The items of the details dialog, in the order it shows them. The price is the card's amount: a
   * cancelled trip that charged nothing has none.
   */
  detailsOf(viaje: TripRecord): DetailItem[] {
    const price = cardAmount(viaje);
    const items = [
      this.buildDetalleItem("Origen", textOf(viaje.origen)),
      this.buildDetalleItem("Destino", textOf(viaje.destino)),
      this.buildDetalleItem("Fecha", textOf(viaje.fecha_creacion)),
      ...(price === undefined ? [] : [this.buildDetalleItem("Precio", price)]),
      this.buildDetalleItem("Estado", textOf(viaje.estado).toUpperCase()),
    ];
    const conductor = driverOf(viaje);
    if (conductor) {
      items.push(this.buildDetalleItem("Conductor", textOf(conductor.nombre)));
      items.push(this.buildDetalleItem("Teléfono", textOf(conductor.telefono, "No disponible")));
    }
    return items;
  }

  mostrarDetallesViaje(viaje: TripRecord): void {
    if (!this.displayed) return;
    const items = this.detailsOf(viaje);
    const handle = this.deps.dialogs.open<never>({
      kind: "DetallesViaje",
      model: items,
      dismissible: true,
      render: () => this.detailsView(items, () => handle.close()),
    });
  }

  cerrarSesion(): Promise<void> {
    return signOutTopScreen(this.deps, this.ctx, this.deps.routes.login);
  }

  dispose(): void {
    this.activo = false;
  }
}
