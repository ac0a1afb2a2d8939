/*
 * Checks that a lazily loaded map ends up in the state its screen asked for, whether the library
 * arrives after the view, before it, or once the screen has gone. A recording fake map takes the
 * place of the drawn one, so each test reads back what the controller handed over. Most tests hold
 * the load on a promise, release it by hand and then flush pending promise callbacks before
 * looking at the result.
 */
import { describe, expect, it } from "vitest";
import { FakeMapController } from "./fake_map";
import { type DrawMap, LazyMapController } from "./lazy_map";

/**
 * The controller only compares the host by identity and passes it to the draw function, which
 * ignores it here, so an empty object is enough.
 */
const HOST = {} as HTMLElement;
const CENTRE = { lat: 3.7523, lng: 8.7833 };

function setup() {
  const drawn: FakeMapController[] = [];
  // The promise executor runs synchronously, so this is assigned before setup returns; the
  // compiler cannot see that, hence the "!".
  let release!: () => void;
  const loaded = new Promise<void>((r) => {
    release = r;
  });
  const draw: DrawMap = (_host, initial) => {
    const map = new FakeMapController(initial);
    drawn.push(map);
    return map;
  };
  const errors: unknown[] = [];
  const controller = new LazyMapController(
    { center: CENTRE, zoom: 13 },
    async () => {
      await loaded;
      return draw;
    },
    (e) => errors.push(e),
  );
  return { controller, drawn, release, errors };
}

/**
 * A setImmediate callback runs after the queued promise callbacks, so the whole chain from release
 * through load to draw has finished by then.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));

describe("a map drawn once its library has loaded", () => {
  it("hands over the last camera command, the markers and the lines given before", async () => {
    const { controller, drawn, release } = setup();
    controller.attach(HOST);
    controller.move({ lat: 3.76, lng: 8.79 }, 14);
    controller.setMarkers([{ point: CENTRE, icon: "myLocation", color: "#2196F3", size: 30 }]);
    // No map is drawn yet, so 14 comes from the remembered move and not from the initial 13.
    expect(controller.zoom).toBe(14);
    release();
    await flush();

    const map = drawn[0];
    // The map still opens with the original options; the later move is replayed on top of them as
    // a camera call.
    expect(map?.initial).toEqual({ center: CENTRE, zoom: 13 });
    expect(map?.cameraCalls).toEqual([{ op: "move", center: { lat: 3.76, lng: 8.79 }, zoom: 14 }]);
    expect(map?.markers).toHaveLength(1);
    // The map exists now, so this reaches it directly, with no flush.
    controller.setLines([{ points: [CENTRE], color: "#03AD14", width: 5 }]);
    expect(map?.lines).toHaveLength(1);
  });

  it("draws nothing for a screen that went away while loading", async () => {
    const { controller, drawn, release } = setup();
    controller.attach(HOST);
    // Dispose comes while the load is still pending, so its late result must be dropped.
    controller.dispose();
    release();
    await flush();
    expect(drawn).toEqual([]);
  });

  it("tells the passenger's moves and the size changes of a map drawn after the listeners were given", async () => {
    const { controller, drawn, release } = setup();
    const heard: string[] = [];
    controller.onPassengerMove(() => heard.push("moved"));
    controller.onResize(() => heard.push("resized"));
    controller.onSettle(() => heard.push("settled"));
    controller.attach(HOST);
    release();
    await flush();
    drawn[0]?.movedByPassenger();
    drawn[0]?.resized();
    drawn[0]?.settled();
    expect(heard).toEqual(["moved", "resized", "settled"]);
  });

  it("removes the drawn map when the view goes", async () => {
    const { controller, drawn, release } = setup();
    // Even with the library released first, this load answers through a promise, so the draw still
    // needs the flush.
    release();
    controller.attach(HOST);
    await flush();
    controller.detach();
    expect(drawn[0]?.disposed).toBe(true);
  });

  it("is drawn in the same turn as the view that attaches it, when the library has arrived", () => {
    const drawn: FakeMapController[] = [];
    const draw: DrawMap = (_host, initial) => {
      const map = new FakeMapController(initial);
      drawn.push(map);
      return map;
    };
    // The loader rejects and its error is ignored, so a map can only come from the fourth
    // argument. The checks after attach run without awaiting, which proves the draw is
    // synchronous.
    const controller = new LazyMapController(
      { center: CENTRE, zoom: 13 },
      () => Promise.reject(new Error("not asked for")),
      () => undefined,
      () => draw,
    );
    controller.fitBounds(
      { southWest: { lat: 3.7, lng: 8.7 }, northEast: { lat: 3.8, lng: 8.8 } },
      { padding: 40, maxZoom: 16 },
    );
    controller.attach(HOST);
    expect(drawn).toHaveLength(1);
    expect(drawn[0]?.cameraCalls.map((call) => call.op)).toEqual(["fitBounds"]);
    controller.detach();
    expect(drawn[0]?.disposed).toBe(true);
  });
});
