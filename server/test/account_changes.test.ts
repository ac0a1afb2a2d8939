/*
 * Exercises saving and deleting prepaid accounts over HTTP, using the list route to see what was
 * really stored. Two logged-in passengers let the tests show that one cannot add to or delete from
 * the other's accounts. Refused data comes back as status 200 with an error body, while a call
 * without a session gets 401 and a foreign user id 403.
 */
import { describe, expect, it } from "vitest";
import { ACCOUNT_MESSAGES, initialBalance } from "../src/routes/guardar_cuenta_prepago";
import { loginToken, OTHER_PHONE } from "./helpers";
import { testServerPerTest } from "./server_per_test";
import { type Caller, get, post } from "./trip_helpers";

const SAVE = "/api/pasajero/guardar_cuenta_prepago.php";
const DELETE = "/api/pasajero/eliminar_cuenta_prepago.php";
const LIST = "/api/pasajero/obtener_cuentas_prepagas.php";

const server = testServerPerTest();

async function startWithCallers() {
  await server.start();
  return {
    app: server.app,
    caller: await loginToken(server.app),
    other: await loginToken(server.app, OTHER_PHONE),
  };
}

/** What the app sends: every value a text, exactly as typed. */
function account(caller: Caller, overrides: Record<string, unknown> = {}) {
  // The overrides are spread last, so they win over the valid defaults. An override of undefined
  // replaces the default too, which the "no balance" case relies on.
  return {
    user_id: caller.id,
    tipo_cuenta: "Móvil",
    numero_cuenta: "22299887766",
    nombre_titular: "Ana Obiang",
    banco: "BGFI Bank",
    saldo_inicial: "10000",
    ...overrides,
  };
}

async function accounts(caller: Caller) {
  const reply = await get(server.app, `${LIST}?user_id=${caller.id}`, caller);
  return (reply.json() as { data: Array<Record<string, unknown>> }).data;
}

describe("POST /api/pasajero/guardar_cuenta_prepago.php", () => {
  it("stores the account for the token's passenger, the balance as a decimal", async () => {
    const { app, caller } = await startWithCallers();
    const reply = await post(app, SAVE, account(caller, { saldo_inicial: "2500.75" }), caller);
    expect(reply.statusCode).toBe(200);
    const body = reply.json() as { status: string; data: { id: number } };
    expect(body.status).toBe("success");
    // The new account is expected last in the list, and its balance, sent as text, comes back as
    // the number 2500.75.
    expect((await accounts(caller)).at(-1)).toEqual({
      id: body.data.id,
      banco: "BGFI Bank",
      numero_cuenta: "22299887766",
      nombre_titular: "Ana Obiang",
      tipo_cuenta: "Móvil",
      saldo: 2500.75,
    });
  });

  // Every row spoils a single field of an otherwise valid account, so the expected message can be
  // traced to that field's rule.
  it.each<[string, Record<string, unknown>, string]>([
    ["another bank", { banco: "Banco X" }, ACCOUNT_MESSAGES.banco],
    ["a bank in other letter case", { banco: "bgfi bank" }, ACCOUNT_MESSAGES.banco],
    ["another type", { tipo_cuenta: "Ahorro" }, ACCOUNT_MESSAGES.tipo],
    ["a 7-character number", { numero_cuenta: "1234567" }, ACCOUNT_MESSAGES.numero],
    ["a number of spaces", { numero_cuenta: "          " }, ACCOUNT_MESSAGES.numero],
    ["a 2-letter holder", { nombre_titular: "Jo" }, ACCOUNT_MESSAGES.titular],
    ["a negative balance", { saldo_inicial: "-5" }, ACCOUNT_MESSAGES.saldo],
    ["a balance with letters", { saldo_inicial: "12abc" }, ACCOUNT_MESSAGES.saldo],
    ["a balance of three decimals", { saldo_inicial: "1.005" }, ACCOUNT_MESSAGES.saldo],
    ["a balance sent as a number", { saldo_inicial: 100 }, ACCOUNT_MESSAGES.saldo],
    ["no balance", { saldo_inicial: undefined }, ACCOUNT_MESSAGES.saldo],
  ])("refuses %s with a message the app shows, and stores nothing", async (_, overrides, message) => {
    const { app, caller } = await startWithCallers();
    // The whole list is compared before and after, so the test need not know which accounts the
    // passenger starts with.
    const before = await accounts(caller);
    const reply = await post(app, SAVE, account(caller, overrides), caller);
    expect([reply.statusCode, reply.json()]).toEqual([200, { status: "error", message }]);
    expect(await accounts(caller)).toEqual(before);
  });

  it.each([
    ["0", 0],
    [" 10000 ", 10000],
    [".5", 0.5],
    ["7.", 7],
    ["+20", 20],
  ])("reads the balance %j as %d", (text, value) => {
    // `initialBalance` answers in hundredths: ".5" gives 50, and 50 / 100 is 0.5. A refused text
    // becomes NaN, which equals none of the expected values, so the row fails instead of passing
    // as 0.
    expect((initialBalance(text) ?? Number.NaN) / 100).toBe(value);
  });

  it("refuses another passenger's id and a call without a session", async () => {
    const { app, caller, other } = await startWithCallers();
    // The token is the caller's but the body names the other passenger, so a valid session alone
    // must not be enough.
    const forOther = await post(app, SAVE, account(caller, { user_id: other.id }), caller);
    expect(forOther.statusCode).toBe(403);
    expect((await post(app, SAVE, account(caller))).statusCode).toBe(401);
    // Looks in the other passenger's list for the number that `account` sends by default, to show
    // that the refused call left nothing there.
    expect((await accounts(other)).map((a) => a.numero_cuenta)).not.toContain("22299887766");
  });
});

describe("POST /api/pasajero/eliminar_cuenta_prepago.php", () => {
  it("deletes the passenger's own account", async () => {
    const { app, caller } = await startWithCallers();
    // Needs a passenger who starts with at least one account. The rest must survive in the same
    // order, so deleting a wrong or an extra row fails the test.
    const [first, ...rest] = await accounts(caller);
    const reply = await post(app, DELETE, { cuenta_id: first?.id }, caller);
    expect(reply.json()).toMatchObject({ status: "success" });
    expect(await accounts(caller)).toEqual(rest);
  });

  // Each function picks the id to send, given the other passenger's accounts. The four cases share
  // one reply, so the caller cannot tell someone else's account from an id that does not exist.
  it.each<[string, (other: Array<Record<string, unknown>>) => unknown]>([
    ["another passenger's account", (other) => other[0]?.id],
    ["an unknown id", () => 999_999],
    ["an id that is not a number", () => "uno"],
    ["no id", () => undefined],
  ])("refuses %s and deletes nothing", async (_, pick) => {
    const { app, caller, other } = await startWithCallers();
    const othersBefore = await accounts(other);
    // With an empty list the first case would send no id at all and pass without testing
    // ownership.
    expect(othersBefore.length).toBeGreaterThan(0);
    const mineBefore = await accounts(caller);
    const reply = await post(app, DELETE, { cuenta_id: pick(othersBefore) }, caller);
    expect([reply.statusCode, reply.json()]).toEqual([
      200,
      { status: "error", message: "Cuenta no encontrada" },
    ]);
    // Both lists are checked, since a wrong delete could hit either passenger.
    expect(await accounts(other)).toEqual(othersBefore);
    expect(await accounts(caller)).toEqual(mineBefore);
  });

  it("refuses a call without a session", async () => {
    const { app, caller } = await startWithCallers();
    const [first] = await accounts(caller);
    // Leaving out the caller sends no session; the id is a real one, so the 401 cannot come from
    // an unknown account.
    expect((await post(app, DELETE, { cuenta_id: first?.id })).statusCode).toBe(401);
  });
});
