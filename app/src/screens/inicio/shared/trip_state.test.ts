/*
 * Runs every listed estado and three unlisted ones through the text, icon and colour lookups, so a
 * row and its fallback are pinned together.
 */
import { describe, expect, it } from "vitest";
import { getEstadoColor, getEstadoIcon, getEstadoText } from "./trip_state";

describe("trip state presentation", () => {
  // "conductor_asignado" keeps its own icon and colour but takes the fallback text. "constructor"
  // would hit an inherited property if the lookup did not ask for own keys.
  it.each([
    ["pendiente", "Conductor asignado", "car", "#2196f3"],
    ["conductor_asignado", "Estado: conductor_asignado", "car", "#2196f3"],
    ["en_progreso", "Viaje en curso", "route", "#4caf50"],
    ["completado", "Viaje completado", "checkCircle", "#4caf50"],
    ["esperando_pago", "Esperando pago", "payment", "#ffc107"],
    ["pagado", "Pago realizado", "doneAll", "#4caf50"],
    ["cancelado", "Viaje cancelado", "cancel", "#f44336"],
    ["PENDIENTE", "Estado: PENDIENTE", "info", "#9e9e9e"],
    ["constructor", "Estado: constructor", "info", "#9e9e9e"],
    ["en_ruta", "Estado: en_ruta", "info", "#9e9e9e"],
  ])("%s reads %s with the %s icon in %s", (estado, text, icon, color) => {
    expect(getEstadoText(estado)).toBe(text);
    expect(getEstadoIcon(estado)).toBe(icon);
    expect(getEstadoColor(estado)).toBe(color);
  });
});
