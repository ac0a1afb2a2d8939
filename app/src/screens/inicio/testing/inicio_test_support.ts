import { createFakeWorld, type FakeWorld, MemoryStore, seedStore } from "../../../fake_world";
import * as signOut from "../../../helpers/sign_out";
import type { FakeReply, RecordedRequest } from "../../../platform/fakes/fake_http";
import { FakeConnectivity, FakeLocation } from "../../../platform/fakes/fake_location";
import { FakeMapAdapter } from "../../../platform/map/fake_map";
import { chunk } from "../../../platform/once";
import type { ScreenContext } from "../../../platform/ui/types";
import { HomeScreen } from "../inicio";
import type { HomeDeps } from "../inicio_deps";
import type { TripCode } from "../trip_code";
import * as tripParts from "../trip_parts";
import { homeDialogViews } from "../views/dialog_views";
// Loaded up front, so a tab opened through its route finds its chunk at once, as after the first visit.
import "../inicio_tab";
import { FakeShare } from "../../../platform/fakes/fake_share";
import { FakeVisibility } from "../../../platform/fakes/fake_visibility";

export const PATH = {
  zones: "/api/pasajero/obtener_zonas.php",
  verificarZona: "/api/pasajero/verificar_zona.php",
  places: "/api/pasajero/obtener_puntos.php",
  specialRoutes: "/api/pasajero/obtener_rutas_especiales.php",
  zoneFare: "/api/pasajero/obtener_precio_zona.php",
  osrm: "/osrm/route/v1/driving/",
} as const;

export const POSITION = { lat: 3.7523, lng: 8.7833 };
export const CENTRE_ZONE = { id: 1, nombre: "Centro Histórico", dentro: true };
export const PORT_ZONE = { id: 2, nombre: "Puerto Viejo", dentro: true };

const PLACES = [
  { nombre: "Plaza de la Independencia", latitud: 3.7551, longitud: 8.7802 },
  { nombre: "Mercado Central", latitud: "3.7621", longitud: "8.7811" },
  { nombre: "Hospital Regional", latitud: 3.7702, longitud: 8.8105 },
];

export interface HomeWorld extends FakeWorld {
  map: FakeMapAdapter;
  location: FakeLocation;
  connectivity: FakeConnectivity;
  share: FakeShare;
  visibility: FakeVisibility;
  homeDeps: HomeDeps;
}

/** The shared fakes plus a recording map, a scripted location service and a network switch. */
export function createHomeWorld(): HomeWorld {
  const world = createFakeWorld();
  seedStore(world, new MemoryStore({ phone: "222123456", password: "x", userId: "7", userName: "Ana" }));
  const map = new FakeMapAdapter();
  const location = new FakeLocation();
  location.position = POSITION;
  const connectivity = new FakeConnectivity();
  const share = new FakeShare();
  const visibility = new FakeVisibility();
  return {
    ...world,
    map,
    location,
    connectivity,
    share,
    visibility,
    // The jitter's middle: a wait while the service fails is three quarters of its ceiling.
    homeDeps: { ...world.deps, map, location, connectivity, share, visibility, random: () => 0.5 },
  };
}

/** A screen context that the test can end, as the shell does when the tab is left. */
export function tabContext(): ScreenContext & { leave(): void } {
  const controller = new AbortController();
  return {
    signal: controller.signal,
    get displayed() {
      return !controller.signal.aborted;
    },
    leave: () => controller.abort(),
  };
}

/** The trip's parts at hand from the start, as on a visit after the first trip. */
export function arrivedTripCode(): TripCode {
  return { load: async () => tripParts, loaded: tripParts };
}

export function openHome(
  world: HomeWorld,
  ctx = tabContext(),
  tripCode: TripCode = arrivedTripCode(),
): { screen: HomeScreen; ctx: typeof ctx } {
  return {
    screen: new HomeScreen(
      world.homeDeps,
      ctx,
      "Ana",
      "7",
      homeDialogViews(chunk(() => import("../views/trip/trip_views"))),
      tripCode,
      async () => signOut,
    ),
    ctx,
  };
}

/** Lets every pending reply and the awaits behind it run; no time passes. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Replies of a healthy service for the start-up exchanges. */
export function serveStartup(
  world: HomeWorld,
  options: { zone?: FakeReply; places?: FakeReply; specialRoutes?: FakeReply } = {},
): void {
  world.http
    .on(PATH.zones, { json: { success: true, zones: [CENTRE_ZONE, PORT_ZONE] } })
    .on(PATH.verificarZona, options.zone ?? { json: { status: "success", zone: CENTRE_ZONE } })
    .on(PATH.places, options.places ?? { json: PLACES })
    .on(PATH.specialRoutes, options.specialRoutes ?? { json: { status: "success", routes: [] } });
}

/** An OSRM reply with one route. */
export function osrmRoute(
  coordinates: unknown[] = [
    [8.7833, 3.7523],
    [8.781, 3.754],
    [8.7802, 3.7551],
  ],
  duration = 125,
  distance = 12345,
): FakeReply {
  return {
    json: {
      code: "Ok",
      routes: [{ geometry: { type: "LineString", coordinates }, duration, distance }],
    },
  };
}

/** The home screen's own requests, without whatever the trip side sends. */
export function planningRequests(world: HomeWorld): RecordedRequest[] {
  const own = Object.values(PATH) as string[];
  return world.http.requests.filter((r) => own.some((p) => r.path.startsWith(p)));
}

/** Matches every request to the routing server. */
export const OSRM = (r: RecordedRequest): boolean => r.path.startsWith(PATH.osrm);

/**
 * A screen whose start-up asked for nothing but the zone list (location is
 * off), with the start-up's messages and log lines cleared: the operations
 * under test then run on a quiet screen.
 */
export async function openQuietHome(world: HomeWorld): Promise<HomeScreen> {
  world.location.enabled = false;
  world.http.on(PATH.zones, { json: { success: true, zones: [] } });
  const { screen } = openHome(world);
  await settle();
  world.ui.shownMessages.length = 0;
  world.log.lines.length = 0;
  return screen;
}
