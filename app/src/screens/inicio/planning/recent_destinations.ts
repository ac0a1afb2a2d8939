import type { SecureStorage } from "../../../helpers/secure_storage";
import { errorText } from "../../../platform/errors";
import type { Log } from "../../../platform/log";

/*
 * The passenger's last chosen destinations, offered first when the search box
 * is focused and empty. Only names are kept: a place is offered again only
 * while the service still lists it, with the service's own coordinates.
 */

const MAX_RECENT = 5;

/** A named place as the places list gives it. */
export interface Place {
  readonly nombre: string;
  readonly lat: number;
  readonly lng: number;
}

/** The chosen name first, an earlier choice of the same name dropped, at most five. */
export function withRecent(names: readonly string[], chosen: string): string[] {
  return [chosen, ...names.filter((n) => n !== chosen)].slice(0, MAX_RECENT);
}

/** The recent names that the places list still holds, most recent first, as the list's own records. */
export function currentRecent<T extends Place>(names: readonly string[], places: readonly T[]): T[] {
  const byName = new Map<string, T>();
  for (const place of places) if (!byName.has(place.nombre)) byName.set(place.nombre, place);
  return names.flatMap((n) => {
    const place = byName.get(n);
    return place ? [place] : [];
  });
}

/** The stored text read back; anything that is not a list of names counts as no history. */
export function readRecent(text: string | undefined): string[] {
  if (text === undefined) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter((n): n is string => typeof n === "string").slice(0, MAX_RECENT);
}

/** Where the names live; the session store in the app, a map in tests. */
export interface RecentDestinationsStore {
  read(userId: string): Promise<string | undefined>;
  write(userId: string, value: string): Promise<void>;
}

export function sessionRecentStore(storage: SecureStorage): RecentDestinationsStore {
  return {
    read: (userId) => storage.getRecentDestinations(userId),
    write: (userId, value) => storage.saveRecentDestinations(userId, value),
  };
}

/**
 * One passenger's recent destinations. A store that fails is logged and
 * otherwise ignored: the list is a convenience, never a reason to stop a trip.
 */
export class RecentDestinations {
  private names: string[] = [];

  constructor(
    private readonly userId: string,
    private readonly store: RecentDestinationsStore,
    private readonly log: Log,
  ) {}

  async load(): Promise<void> {
    try {
      this.names = readRecent(await this.store.read(this.userId));
    } catch (error) {
      this.log.line(`⚠️ No se pudieron leer los destinos recientes: ${errorText(error)}`);
    }
  }

  async add(place: Place): Promise<void> {
    this.names = withRecent(this.names, place.nombre);
    try {
      await this.store.write(this.userId, JSON.stringify(this.names));
    } catch (error) {
      this.log.line(`⚠️ No se pudieron guardar los destinos recientes: ${errorText(error)}`);
    }
  }

  offered<T extends Place>(places: readonly T[]): T[] {
    return currentRecent(this.names, places);
  }
}
