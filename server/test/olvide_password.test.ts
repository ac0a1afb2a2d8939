import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CODE_TTL_MS, MAX_WRONG_TRIES } from "../src/security/verification_codes";
import { lastCode, otherCode, postRecovery } from "./codes_helpers";
import { DEMO_PASSWORD, DEMO_PHONE, postLogin, type TestServer, testServer } from "./helpers";

const NEW_PASSWORD = "otra-clave-7";

let server: TestServer;
let app: FastifyInstance;

beforeEach(async () => {
  server = await testServer();
  app = server.app;
});

afterEach(async () => {
  await app.close();
});

const solicitar = (telefono = DEMO_PHONE) => postRecovery(app, { action: "solicitar", telefono });
const verificar = (codigo: string, telefono = DEMO_PHONE) =>
  postRecovery(app, { action: "verificar", telefono, codigo });
const cambiar = (nuevo = NEW_PASSWORD, confirmar = nuevo, telefono = DEMO_PHONE) =>
  postRecovery(app, { action: "cambiar", telefono, password_nuevo: nuevo, password_confirmar: confirmar });

describe("POST /api/pasajero/olvide_password.php", () => {
  it("walks through request, check and change; the new password logs in and the old one no longer does", async () => {
    const requested = await solicitar();
    expect(requested.statusCode).toBe(200);
    expect(requested.json()).toEqual({ status: "success", message: "Código enviado" });
    const code = lastCode(app, DEMO_PHONE);
    expect(requested.body).not.toContain(code);

    const checked = await verificar(code);
    expect(checked.json()).toEqual({ status: "success", message: "Código verificado" });
    const changed = await cambiar();
    expect(changed.json()).toEqual({ status: "success", message: "Contraseña actualizada correctamente" });

    expect((await postLogin(app, DEMO_PHONE, NEW_PASSWORD)).json().status).toBe("success");
    expect((await postLogin(app, DEMO_PHONE, DEMO_PASSWORD)).json().status).toBe("error");
    const log = server.lines.join("\n");
    expect(log).not.toContain(code);
    expect(log).not.toContain(NEW_PASSWORD);
  });

  it("changes the password once per checked code", async () => {
    await solicitar();
    await verificar(lastCode(app, DEMO_PHONE));
    expect((await cambiar()).statusCode).toBe(200);
    const again = await cambiar("tercera-clave");
    expect(again.statusCode).toBe(403);
    expect(again.json().message).toBe("Verifica el código antes de cambiar la contraseña");
    expect((await postLogin(app, DEMO_PHONE, NEW_PASSWORD)).json().status).toBe("success");
  });

  it("accepts a right code only once", async () => {
    await solicitar();
    const code = lastCode(app, DEMO_PHONE);
    expect((await verificar(code)).statusCode).toBe(200);
    expect((await verificar(code)).json().message).toBe(
      "El código ha caducado o no es válido. Solicita uno nuevo.",
    );
  });

  it.each([
    ["without a checked code", async () => {}],
    ["after only a code request", async () => void (await solicitar())],
    [
      "with a wrong code",
      async () => {
        await solicitar();
        await verificar(otherCode(lastCode(app, DEMO_PHONE)));
      },
    ],
    [
      "once the check is ten minutes old",
      async () => {
        await solicitar();
        await verificar(lastCode(app, DEMO_PHONE));
        server.clock.advance(CODE_TTL_MS);
      },
    ],
  ])("refuses the change %s", async (_case, before) => {
    await before();
    const reply = await cambiar();
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({
      status: "error",
      message: "Verifica el código antes de cambiar la contraseña",
    });
    expect((await postLogin(app, DEMO_PHONE, DEMO_PASSWORD)).json().status).toBe("success");
  });

  it.each([
    ["different passwords", ["otra-clave-7", "otra-clave-8"], "Las contraseñas no coinciden"],
    ["a short password", ["12345", "12345"], "La contraseña debe tener al menos 6 caracteres"],
  ])("refuses %s and keeps the check for a corrected try", async (_case, [nuevo, confirmar], message) => {
    await solicitar();
    await verificar(lastCode(app, DEMO_PHONE));
    const reply = await cambiar(nuevo, confirmar);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toBe(message);
    expect((await cambiar()).statusCode).toBe(200);
  });

  it("stops checking after five wrong codes until a new one is requested", async () => {
    await solicitar();
    const code = lastCode(app, DEMO_PHONE);
    for (let i = 0; i < MAX_WRONG_TRIES; i++) await verificar(otherCode(code));
    expect((await verificar(code)).json().message).toBe(
      "Demasiados intentos fallidos. Solicita un nuevo código.",
    );
    await solicitar();
    expect((await verificar(lastCode(app, DEMO_PHONE))).statusCode).toBe(200);
  });

  it("refuses a phone without an account, sending nothing", async () => {
    const reply = await solicitar("228999999");
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({
      status: "error",
      message: "No existe una cuenta con ese número de teléfono",
    });
    expect(app.sms.messages()).toEqual([]);
  });

  it("allows three code requests per phone in fifteen minutes", async () => {
    for (let i = 0; i < 3; i++) expect((await solicitar()).statusCode).toBe(200);
    expect((await solicitar()).statusCode).toBe(429);
  });

  it.each([
    [{ telefono: DEMO_PHONE }, "Acción no válida"],
    [{ action: "borrar", telefono: DEMO_PHONE }, "Acción no válida"],
    [{ action: "solicitar" }, "Todos los campos son obligatorios"],
    [{ action: "solicitar", telefono: "2221234" }, "El número debe tener 9 dígitos"],
    [{ action: "verificar", telefono: DEMO_PHONE }, "Todos los campos son obligatorios"],
  ])("refuses %j", async (fields, message) => {
    const reply = await postRecovery(app, fields);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: "error", message });
  });
});
