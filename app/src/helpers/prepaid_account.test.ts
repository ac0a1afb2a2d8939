/*
 * Checks the prepaid account helpers: bank colours, the integer id rule, and the list, save and
 * delete exchanges. Each exchange test makes its own fake world, registers a reply for a path,
 * calls the helper, then looks at the outcome or at the recorded request. The failing replies go
 * through the list call only; save and delete use the same reader.
 */
import { describe, expect, it } from "vitest";
import { createFakeWorld } from "../fake_world";
import {
  accountIdOf,
  COLOR_BGFI,
  COLOR_ECOBANK,
  COLOR_MUNIDINERO,
  COLOR_OTHER_BANK,
  deletePrepaidAccount,
  fetchPrepaidAccounts,
  obtenerColorBanco,
  savePrepaidAccount,
} from "./prepaid_account";

const LIST = "/pasajero/obtener_cuentas_prepagas.php";
const SAVE = "/pasajero/guardar_cuenta_prepago.php";
const DELETE = "/pasajero/eliminar_cuenta_prepago.php";
/**
 * The helpers pass the same JSON_HEADERS for every exchange, yet the list test expects no charset:
 * it appears only when a JSON body is sent.
 */
const JSON_A = [
  ["Content-Type", "application/json; charset=utf-8"],
  ["Accept", "application/json"],
];

describe("_obtenerColorBanco", () => {
  it.each([
    ["MuniDinero", COLOR_MUNIDINERO],
    ["munidinero", COLOR_MUNIDINERO],
    ["ECOBANK", COLOR_ECOBANK],
    ["BGFI Bank", COLOR_BGFI],
    ["bgfi bank", COLOR_BGFI],
    ["BGFIBank", COLOR_OTHER_BANK],
    [" Ecobank", COLOR_OTHER_BANK],
    ["Banco Nacional", COLOR_OTHER_BANK],
    [undefined, COLOR_OTHER_BANK],
    [42, COLOR_OTHER_BANK],
  ])("%j gives %s", (banco, colour) => {
    // Non-strings are turned away before toLowerCase, which 42 does not have. "ECOBANK" is lowered
    // to "ecobank" and matches, while " Ecobank" keeps its space and does not.
    expect(obtenerColorBanco(banco)).toBe(colour);
  });
});

describe("idDeCuenta", () => {
  it.each([
    [{ id: 7 }, 7],
    [{ id: "7" }, undefined],
    [{ id: 7.5 }, undefined],
    [{}, undefined],
  ])("%j gives %j", (account, id) => {
    // A numeric text is not converted: "7" gives undefined just as 7.5 does.
    expect(accountIdOf(account)).toBe(id);
  });
});

describe("the account exchanges", () => {
  it("lists with the passenger id in the query and the JSON headers", async () => {
    const { http } = createFakeWorld();
    const cuentas = [{ id: 1, banco: "Ecobank", saldo: 2500 }];
    http.on(LIST, { json: { status: "success", data: cuentas } });
    const r = await fetchPrepaidAccounts(http, "42");
    expect(r.outcome).toEqual({ kind: "success", value: cuentas });
    const [req] = http.requests;
    expect(req?.method).toBe("GET");
    expect(req?.query).toBe("?user_id=42");
    expect(req?.headers).toEqual([
      ["Content-Type", "application/json"],
      ["Accept", "application/json"],
    ]);
  });

  // With status 200 the body decides, and only the exact "success" counts, so "Success" is a
  // refusal. With another status the outcome is a refusal only if the body is JSON, does not claim
  // success and has a text message: "No autorizado" passes, while the number 7 ends as httpError.
  it.each([
    ["success without data", { json: { status: "success" } }, { kind: "success", value: [] }],
    [
      "a refusal with its message",
      { json: { status: "error", message: "No" } },
      { kind: "refused", message: "No" },
    ],
    ["a refusal without message", { json: { status: "Success" } }, { kind: "refused", message: undefined }],
    ["another HTTP status", { status: 500, text: "<html>" }, { kind: "httpError" }],
    [
      "a 403 refusal of a foreign id, with its message",
      { status: 403, json: { status: "error", message: "No autorizado" } },
      { kind: "refused", message: "No autorizado" },
    ],
    ["a 401 refusal without a message", { status: 401, json: { status: "error" } }, { kind: "httpError" }],
    [
      "a 500 that claims success",
      { status: 500, json: { status: "success", message: "x" } },
      { kind: "httpError" },
    ],
    [
      "a 403 whose message is not a text",
      { status: 403, json: { status: "error", message: 7 } },
      { kind: "httpError" },
    ],
  ])("reads %s", async (_, reply, outcome) => {
    const { http } = createFakeWorld();
    http.on(LIST, reply);
    expect((await fetchPrepaidAccounts(http, "42")).outcome).toEqual(outcome);
  });

  // An unreadable body throws only under status 200. The same "<html>" with status 500 is an
  // httpError in the table above, because the refusal reader catches the parse error.
  it.each([
    ["an HTML page with status 200", { text: "<html>" }],
    ["data that is not a list", { json: { status: "success", data: { id: 1 } } }],
  ])("throws for %s", async (_, reply) => {
    const { http } = createFakeWorld();
    http.on(LIST, reply);
    await expect(fetchPrepaidAccounts(http, "42")).rejects.toThrow();
  });

  it("sends a new account as texts, in the server's key order, with the balance unconverted", async () => {
    const { http } = createFakeWorld();
    http.on(SAVE, { json: { status: "success" } });
    const r = await savePrepaidAccount(http, "42", {
      banco: "BGFI Bank",
      tipo: "Cuenta bancaria",
      numero: "12345678",
      titular: "Juan Pérez",
      saldo: "10000",
    });
    expect(r.outcome.kind).toBe("success");
    const [req] = http.requests;
    expect(req?.method).toBe("POST");
    expect(req?.headers).toEqual(JSON_A);
    // The body is compared as text, so key order and quoting count. The order comes from the
    // object built in savePrepaidAccount, not from the account passed in, and the quotes around
    // "10000" show that the balance stayed a text.
    expect(req?.body).toBe(
      '{"user_id":"42","tipo_cuenta":"Cuenta bancaria","numero_cuenta":"12345678",' +
        '"nombre_titular":"Juan Pérez","banco":"BGFI Bank","saldo_inicial":"10000"}',
    );
  });

  it("deletes by the integer id", async () => {
    const { http } = createFakeWorld();
    http.on(DELETE, { json: { status: "success" } });
    await deletePrepaidAccount(http, 7);
    // The id goes out as a bare number, unlike the user_id text of a save.
    expect(http.requests[0]?.body).toBe('{"cuenta_id":7}');
    expect(http.requests[0]?.headers).toEqual(JSON_A);
  });
});
