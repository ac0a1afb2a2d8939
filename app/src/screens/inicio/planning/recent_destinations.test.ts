/*
 * Checks the recent-destination rules first as plain functions over lists, then through
 * RecentDestinations writing to a SecureStorage over an in-memory store. The store, storage and
 * log are rebuilt before each test, so nothing chosen in one test reaches the next.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SecureStorage } from "../../../helpers/secure_storage";
import { FakeLog } from "../../../platform/fakes/fake_log";
import { MemoryStore } from "../../../platform/fakes/memory_store";
import {
  currentRecent,
  RecentDestinations,
  readRecent,
  sessionRecentStore,
  withRecent,
} from "./recent_destinations";

const place = (nombre: string, lat = 3.75) => ({ nombre, lat, lng: 8.78 });
const LUGARES = [
  "Mercado Central",
  "Terminal de Ferris",
  "Hospital",
  "Catedral",
  "Estadio",
  "Puerto",
  "Playa",
].map((n) => place(n));

let store: MemoryStore;
let storage: SecureStorage;
let log: FakeLog;

beforeEach(() => {
  store = new MemoryStore({ phone: "222123456", userId: "15" });
  storage = new SecureStorage(store);
  log = new FakeLog();
});

/**
 * Adds one at a time, so the last name given ends up first: "Hospital", "Catedral" is offered as
 * Catedral, Hospital.
 */
async function choose(recents: RecentDestinations, ...names: string[]) {
  for (const n of names) await recents.add(place(n));
}

describe("recent destinations", () => {
  it.each<[string, string[], string, string[]]>([
    ["a first choice", [], "Hospital", ["Hospital"]],
    ["the newest first", ["Hospital"], "Catedral", ["Catedral", "Hospital"]],
    [
      "a repeat moves to the front once",
      ["Catedral", "Hospital", "Puerto"],
      "Hospital",
      ["Hospital", "Catedral", "Puerto"],
    ],
    ["five at most, the oldest dropped", ["a", "b", "c", "d", "e"], "f", ["f", "a", "b", "c", "d"]],
  ])("%s", (_, before, chosen, after) => {
    // In the last row "f" goes in front of five names, making six, and the cut at five drops "e".
    expect(withRecent(before, chosen)).toEqual(after);
  });

  it("offers only places still listed, with the list's own coordinates, in recent order", () => {
    const list = [place("Hospital", 3.7), place("Catedral", 3.8)];
    // The order comes from the recent names, not from the list, and "Estadio cerrado" falls out
    // because the list has no such place.
    expect(currentRecent(["Estadio cerrado", "Catedral", "Hospital"], list)).toEqual([
      place("Catedral", 3.8),
      place("Hospital", 3.7),
    ]);
  });

  it.each([
    ["nothing stored", undefined],
    ["not JSON", "{"],
    ["not a list", '{"a":1}'],
  ])("%s reads as no history", (_, text) => {
    // Each row stops at a different step: undefined returns at once, "{" makes JSON.parse throw,
    // and the object parses but is not an array.
    expect(readRecent(text)).toEqual([]);
  });

  it("are kept in the session store for that passenger only, and survive a new screen", async () => {
    await choose(new RecentDestinations("15", sessionRecentStore(storage), log), "Hospital", "Catedral");
    // A second instance starts with no names, so what it offers after load() can only have come
    // from the store.
    const again = new RecentDestinations("15", sessionRecentStore(storage), log);
    await again.load();
    expect(again.offered(LUGARES).map((l) => l.nombre)).toEqual(["Catedral", "Hospital"]);

    // Same storage, another passenger id: the names saved for "15" must not show up.
    const other = new RecentDestinations("16", sessionRecentStore(storage), log);
    await other.load();
    expect(other.offered(LUGARES)).toEqual([]);
  });

  it("go with the sign-out", async () => {
    await choose(new RecentDestinations("15", sessionRecentStore(storage), log), "Hospital");
    await storage.clearAll();
    const after = new RecentDestinations("15", sessionRecentStore(storage), log);
    await after.load();
    expect(after.offered(LUGARES)).toEqual([]);
  });

  it("a failing store is logged and the choice is still offered while the screen lasts", async () => {
    // add() updates the names in memory before it writes, so the failed write is caught and logged
    // while the choice remains on offer.
    store.failWrites = new Error("disco lleno");
    const recents = new RecentDestinations("15", sessionRecentStore(storage), log);
    await choose(recents, "Puerto");
    expect(recents.offered(LUGARES).map((l) => l.nombre)).toEqual(["Puerto"]);
    expect(log.has("No se pudieron guardar los destinos recientes: disco lleno")).toBe(true);
  });
});
