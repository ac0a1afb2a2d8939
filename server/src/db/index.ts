import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { migrate } from "./migrations";

export type Db = Database.Database;

const MEMORY = ":memory:";

/** Opens (creating when needed) the database at `path`, or a private in-memory one for ":memory:", and brings its schema up to date. */
export function openDatabase(path: string): Db {
  if (path !== MEMORY) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    // WAL lets readers go on while a request writes; an in-memory database has no journal file to switch.
    if (path !== MEMORY) db.pragma("journal_mode = WAL");
    db.pragma("foreign_keys = ON");
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
