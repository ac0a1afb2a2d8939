/*
 * Checks the list of prepaid accounts over HTTP, who may read it, and that the demo data is seeded
 * only once per database. start records each server it opens and the restart test records its
 * temporary folder; afterEach then closes the servers before it deletes the folders, since a
 * database file in use lies in one of them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { loginToken, OTHER_PHONE, type TestServer, testServer } from "./helpers";
import { get } from "./trip_helpers";

const URL = "/api/pasajero/obtener_cuentas_prepagas.php";

const servers: TestServer[] = [];
const dirs: string[] = [];

/**
 * Takes the same options as testServer and returns just the app; the rest stays in the list for
 * the clean-up.
 */
async function start(options: Parameters<typeof testServer>[0] = {}) {
  const server = await testServer(options);
  servers.push(server);
  return server.app;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test does not close the
  // same servers again.
  for (const server of servers.splice(0)) await server.app.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("GET /api/pasajero/obtener_cuentas_prepagas.php", () => {
  it("lists the passenger's accounts with integer ids and the balance as a number", async () => {
    const app = await start();
    const caller = await loginToken(app);
    const reply = await get(app, `${URL}?user_id=${caller.id}`, caller);

    expect(reply.statusCode).toBe(200);
    // The comparison is strict about type and order: a balance sent as "50000" would fail, and so
    // would the same accounts listed in another order.
    expect(reply.json()).toEqual({
      status: "success",
      data: [
        {
          id: expect.any(Number),
          banco: "MuniDinero",
          numero_cuenta: "222123456",
          nombre_titular: "Ana Obiang",
          tipo_cuenta: "Móvil",
          saldo: 50000,
        },
        {
          id: expect.any(Number),
          banco: "Ecobank",
          numero_cuenta: "EC-0041-7720-15",
          nombre_titular: "Ana Obiang",
          tipo_cuenta: "Cuenta bancaria",
          saldo: 120000,
        },
        {
          id: expect.any(Number),
          banco: "BGFI Bank",
          numero_cuenta: "BG-3108-5521-02",
          nombre_titular: "Ana Obiang",
          tipo_cuenta: "Cuenta bancaria",
          saldo: 300,
        },
      ],
    });
  });

  it("refuses another passenger's user_id and a call without a session", async () => {
    const app = await start();
    const caller = await loginToken(app);
    // The other id belongs to a real passenger, so the 403 comes from the mismatch with the
    // session and not from an id nobody has. Without a session the answer is 401, even for the
    // caller's own id.
    const other = await loginToken(app, OTHER_PHONE);
    const refused = await get(app, `${URL}?user_id=${other.id}`, caller);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ status: "error", message: "No autorizado" });
    expect((await get(app, `${URL}?user_id=${caller.id}`)).statusCode).toBe(401);
  });

  it("seeds the demo accounts once: one the passenger deleted stays deleted after a restart", async () => {
    const dir = mkdtempSync(join(tmpdir(), "vialto-accounts-"));
    dirs.push(dir);
    // The database has to be a file, because an in-memory one would vanish when the first server
    // closes.
    const dbPath = join(dir, "vialto.sqlite");
    const first = await start({ dbPath });
    first.db.prepare("DELETE FROM cuentas_prepago WHERE banco = 'BGFI Bank'").run();
    await first.close();
    // The first server is already closed; taking it off the list keeps afterEach from closing it a
    // second time.
    servers.splice(0);

    const second = await start({ dbPath });
    const banks = second.db.prepare("SELECT banco FROM cuentas_prepago ORDER BY id").pluck().all();
    // Seeding again would bring BGFI Bank back or repeat the others. The second MuniDinero is no
    // repeat: Ana's own list has only one, so it belongs to someone else.
    expect(banks).toEqual(["MuniDinero", "Ecobank", "MuniDinero"]);
    expect(second.db.prepare("SELECT COUNT(*) FROM conductores").pluck().get()).toBe(13);
  });
});
