/*
 * Tests the SQLite layer from opening a file to what the seed stores in it: connection settings,
 * migrations, the demo passengers and their password hashes. Tests that need persistence use a
 * file in a temporary folder, the others an in-memory database. Databases and folders are noted in
 * two module-level lists as they are created, and the hook after each test empties both.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "../src/app";
import { type Db, openDatabase } from "../src/db";
import { migrate, migrations, schemaVersion } from "../src/db/migrations";
import { seedPassengers } from "../src/db/seed";
import { createPasswords } from "../src/security/passwords";
import { DEMO_PASSWORD, DEMO_PHONE, postLogin, TEST_PASSWORDS } from "./helpers";

const dirs: string[] = [];
const open: Db[] = [];

/**
 * The "nested" folder is deliberately not created, so opening this path succeeds only if
 * openDatabase makes the missing folder itself.
 */
function tempDbPath(): string {
  const dir = mkdtempSync(join(tmpdir(), "vialto-db-"));
  dirs.push(dir);
  return join(dir, "nested", "vialto.sqlite");
}

function track(db: Db): Db {
  open.push(db);
  return db;
}

// Databases are closed before their folders are removed. splice(0) empties the list while handing
// over its contents, so nothing is cleaned up twice, and the open check skips databases a test
// closed itself.
afterEach(() => {
  for (const db of open.splice(0)) if (db.open) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const demo = { phone: DEMO_PHONE, password: DEMO_PASSWORD };

describe("openDatabase", () => {
  it("creates the folder, uses WAL and foreign keys, and reopens without migrating or seeding twice", async () => {
    const path = tempDbPath();
    const first = track(openDatabase(path));
    expect(first.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(first.pragma("foreign_keys", { simple: true })).toBe(1);
    expect(schemaVersion(first)).toBe(migrations.length);
    await seedPassengers(first, demo, () => 1, TEST_PASSWORDS);
    first.close();

    const again = track(openDatabase(path));
    expect(schemaVersion(again)).toBe(migrations.length);
    expect(again.pragma("foreign_keys", { simple: true })).toBe(1);
    // The clock now returns 2. Both rows below still say created_at 1, so the second seeding
    // neither added nor rewrote a passenger.
    await seedPassengers(again, demo, () => 2, TEST_PASSWORDS);
    const rows = again.prepare("SELECT telefono, nombre, created_at FROM pasajeros ORDER BY id").all();
    expect(rows).toEqual([
      { telefono: DEMO_PHONE, nombre: "Ana Obiang", created_at: 1 },
      { telefono: "222654321", nombre: "Pedro Nguema", created_at: 1 },
    ]);
  });

  it("keeps sessions across a restart of the server on a file database", async () => {
    const dbPath = tempDbPath();
    const options = {
      dbPath,
      demoPhone: DEMO_PHONE,
      demoPassword: DEMO_PASSWORD,
      passwords: TEST_PASSWORDS,
      log: () => {},
    };
    // The two servers share nothing but the file, so a token from the first that resolves in the
    // second must have been read from disk.
    const before = await buildServer(options);
    const token = (await postLogin(before, DEMO_PHONE, DEMO_PASSWORD)).json().token as string;
    await before.close();

    const after = await buildServer(options);
    expect(after.tokens.passengerForToken(token)?.nombre).toBe("Ana Obiang");
    await after.close();
  });

  // A freshly opened database has tables but no passengers, so id 99 points at nothing and the
  // foreign key check rejects the row.
  it("refuses a session for a passenger that does not exist", () => {
    const db = track(openDatabase(":memory:"));
    expect(() =>
      db
        .prepare(
          "INSERT INTO sesiones (token_hash, pasajero_id, created_at, last_used_at) VALUES ('x', 99, 0, 0)",
        )
        .run(),
    ).toThrow(/FOREIGN KEY/);
  });
});

describe("migrate", () => {
  it("applies only the steps a database lacks", () => {
    const db = track(openDatabase(tempDbPath()));
    const added = [...migrations, "CREATE TABLE extra (id INTEGER PRIMARY KEY)"];
    // openDatabase has already applied the regular steps, so this call runs just the added one.
    // The repeat must run nothing, since creating the table again would throw.
    migrate(db, added);
    migrate(db, added);
    expect(schemaVersion(db)).toBe(added.length);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'extra'").all()).toHaveLength(1);
  });

  it("leaves the version where it was when a step fails", () => {
    const db = track(openDatabase(":memory:"));
    // The last step starts with a valid statement and then fails. Table "ok" must be absent
    // afterwards, so a step takes effect as a whole or not at all, and the version still counts
    // only completed steps.
    expect(() => migrate(db, [...migrations, "CREATE TABLE ok (id INTEGER); BROKEN SQL"])).toThrow();
    expect(schemaVersion(db)).toBe(migrations.length);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'ok'").all()).toHaveLength(0);
  });

  it("refuses a database from a newer server", () => {
    const path = tempDbPath();
    const db = track(openDatabase(path));
    // Sets the stored version one past the last known step, so reopening the file must throw and
    // not run against an unknown schema.
    db.pragma(`user_version = ${migrations.length + 1}`);
    db.close();
    expect(() => track(openDatabase(path))).toThrow(/newer/);
  });
});

describe("seedPassengers", () => {
  it("stores scrypt hashes, never the password", async () => {
    const db = track(openDatabase(":memory:"));
    await seedPassengers(db, demo, () => 0, TEST_PASSWORDS);
    const hashes = db.prepare("SELECT password_hash FROM pasajeros").pluck().all() as string[];
    expect(hashes).toHaveLength(2);
    // The fields after the name are N, r and p, here the cheap test cost of 16, 1 and 1, followed
    // by two encoded parts.
    expect(hashes[0]).toMatch(/^scrypt\$16\$1\$1\$[\w-]+\$[\w-]+$/);
    // Both passengers have the same password, so equal hashes would mean the salt was not
    // different for each.
    expect(hashes[0]).not.toBe(hashes[1]);
    expect(hashes.join()).not.toContain(DEMO_PASSWORD);
    expect(await TEST_PASSWORDS.verify(DEMO_PASSWORD, hashes[1])).toBe(true);
    expect(await TEST_PASSWORDS.verify("vialto2027", hashes[1])).toBe(false);
  });

  it("hashes at the production cost when the service is told no other", async () => {
    const app = await buildServer({
      dbPath: ":memory:",
      demoPhone: DEMO_PHONE,
      demoPassword: DEMO_PASSWORD,
      log: () => {},
    });
    // This server isn't in the tracked list, so the finally block closes it even when an
    // expectation fails.
    try {
      expect(app.passwords.cost).toEqual({ N: 16384, r: 8, p: 1 });
      const hash = app.db.prepare("SELECT password_hash FROM pasajeros LIMIT 1").pluck().get() as string;
      expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/);
    } finally {
      await app.close();
    }
  });

  // The hash is made with N 32 and r 2 but verified by a service set to lower values. It passes
  // only if the cost is read from the stored text, which lets the configured cost change without
  // invalidating existing passwords.
  it("checks a stored hash at the cost written in it, whatever the service's own", async () => {
    const stored = await createPasswords({ N: 32, r: 2, p: 1 }).hash(DEMO_PASSWORD);
    expect(await TEST_PASSWORDS.verify(DEMO_PASSWORD, stored)).toBe(true);
  });

  // Unusable input must give false, not an exception. Scrypt needs about 128 * N * r bytes, so the
  // last case, with N at 2 to the 30th and r at 8, would ask for 2 to the 40th bytes, a full
  // tebibyte.
  it.each([
    ["no hash (unknown phone)", undefined],
    ["a damaged hash", "scrypt$16384$8$1$$"],
    ["a hash asking for too much memory", "scrypt$1073741824$8$1$c2FsdA$a2V5a2V5a2V5a2V5a2V5a2V5"],
  ])("answers false for %s", async (_case, stored) => {
    expect(await TEST_PASSWORDS.verify(DEMO_PASSWORD, stored)).toBe(false);
  });
});
