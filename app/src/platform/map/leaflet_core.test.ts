// @vitest-environment happy-dom
import * as Whole from "leaflet";
import { describe, expect, it } from "vitest";
import * as Core from "./leaflet_core";

/** What a map starts with: its options, gesture handlers, controls and panes. */
function setUp(create: typeof Whole.map) {
  const host = document.createElement("div");
  document.body.append(host);
  const map = create(host, { center: [3.75, 8.78], zoom: 13 });
  // A handler counts as present when the map holds an object under its name with an enable method.
  const withMethods = (name: string) =>
    typeof (map as unknown as Record<string, { enable?: unknown }>)[name]?.enable === "function";
  const handlers = [
    "boxZoom",
    "doubleClickZoom",
    "dragging",
    "keyboard",
    "scrollWheelZoom",
    "tapHold",
    "touchZoom",
  ];
  // Leaflet's defaults are the options' prototype: every one is read, inherited or not.
  const options: Record<string, unknown> = {};
  // The projection is reduced to its code because its methods come from two separate copies of the
  // library, and functions are equal only by identity.
  for (const key in map.options)
    options[key] = key === "crs" ? map.options.crs?.code : map.options[key as keyof Whole.MapOptions];
  const setup = {
    options,
    handlers: handlers.filter(withMethods),
    controls: [...host.querySelectorAll(".leaflet-control")].map((control) => control.className),
    panes: Object.keys(map.getPanes()),
  };
  // Everything compared is already copied into setup; removing the map clears its panes and
  // controls.
  map.remove();
  host.remove();
  return setup;
}

describe("the part of Leaflet the home map draws with", () => {
  it("sets a map up as the whole library does, popups aside", () => {
    const whole = setUp(Whole.map);
    // Leaflet's popup module adds this option, and the reduced set leaves that module out.
    // Asserting it on the whole library first shows that the exception is a real difference.
    const { closePopupOnClick, ...wholeOptions } = whole.options;
    expect(closePopupOnClick).toBe(true);
    expect(setUp(Core.map)).toEqual({ ...whole, options: wholeOptions });
    // These two checks guard the comparison above, which would also pass if both maps lacked the
    // same handlers or controls.
    expect(whole.handlers).toHaveLength(7);
    expect(whole.controls.join(" ")).toMatch(/leaflet-control-zoom.*leaflet-control-attribution/);
  });

  it("draws route lines, as the whole library does", () => {
    const host = document.createElement("div");
    document.body.append(host);
    const map = Core.map(host, { center: [3.75, 8.78], zoom: 13 });
    Core.polyline(
      [
        [3.75, 8.78],
        [3.76, 8.79],
      ],
      { className: "vialto-ruta" },
    ).addTo(map);
    // SVG path data opens with M, the move-to command. Reaching it requires the renderer module,
    // which is imported only for its effect on the map.
    expect(host.querySelector("svg path.vialto-ruta")?.getAttribute("d")).toMatch(/^M/);
    map.remove();
    host.remove();
  });
});
