/*
 * Sends registration requests to an app started afresh for each test, then checks the outcome in
 * the reply, the recorded SMS messages, the log lines and the database. The first group covers the
 * accepted request, the refusals, the limit per phone and a failed send. The second covers the
 * routes under /dev, which exist only when a start option turns them on. Time moves only where a
 * test advances the server's clock, so the limit and the expiry are reached without waiting.
 */
import { describe, expect, it } from "vitest";
import { CODE_REQUEST_WINDOW_MS, CODE_TTL_MS } from "../src/security/verification_codes";
import { lastCode, NEW_PHONE, postRegistration } from "./codes_helpers";
import { DEMO_PHONE } from "./helpers";
import { testServerPerTest } from "./server_per_test";

/**
 * Called at the top level because it registers the hook that closes each server. The fields of
 * this handle throw until the running test has awaited `start`.
 */
const server = testServerPerTest();

describe("POST /api/pasajero/registro.php", () => {
  it("sends a six-digit code by SMS and never in the reply or the log", async () => {
    const app = await server.start();
    const reply = await postRegistration(app);

    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: "success", message: "Código de verificación enviado" });
    // The rest element catches a second message: `others` must be empty, so one registration sends
    // one SMS and no duplicate.
    const [sms, ...others] = app.sms.messagesTo(NEW_PHONE);
    expect(others).toEqual([]);
    expect(sms?.destino).toBe(`+240${NEW_PHONE}`);
    const code = lastCode(app, NEW_PHONE);
    expect(code).toMatch(/^\d{6}$/);
    expect(reply.body).not.toContain(code);
    // The lines are joined so that one check covers whatever the server has logged in this test,
    // not just its last line.
    expect(server.lines.join("\n")).not.toContain(code);
    // The database holds a digest only, and no account yet.
    const stored = JSON.stringify(app.db.prepare("SELECT * FROM codigos_verificacion").all());
    expect(stored).not.toContain(code);
    expect(app.db.prepare("SELECT count(*) AS n FROM pasajeros WHERE telefono = ?").get(NEW_PHONE)).toEqual({
      n: 0,
    });
  });

  it("refuses a phone that already has an account, and sends nothing", async () => {
    const app = await server.start();
    const reply = await postRegistration(app, { telefono: DEMO_PHONE });
    expect(reply.statusCode).toBe(409);
    expect(reply.json()).toEqual({ status: "error", message: "Este número de teléfono ya está registrado" });
    expect(app.sms.messages()).toEqual([]);
  });

  // Each row replaces one field with a value just outside a rule: eight digits where nine are
  // needed, five characters where six are. The prefixed phone shows that +240 is refused, not
  // stripped, although the SMS itself goes to the number with that prefix.
  it.each([
    ["no name", { nombre: "" }, "Todos los campos son obligatorios"],
    ["a blank name", { nombre: "   " }, "Todos los campos son obligatorios"],
    ["no password", { contrasena: "" }, "Todos los campos son obligatorios"],
    ["eight digits", { telefono: "22800011" }, "El número debe tener 9 dígitos"],
    ["the country prefix", { telefono: "+240228000111" }, "El número debe tener 9 dígitos"],
    ["a five-character password", { contrasena: "12345" }, "La contraseña debe tener al menos 6 caracteres"],
  ])("refuses %s", async (_case, fields, message) => {
    const app = await server.start();
    const reply = await postRegistration(app, fields);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: "error", message });
    // A refused request must stop before the send, so the outbox is empty for every phone.
    expect(app.sms.messages()).toEqual([]);
  });

  it("allows three code requests per phone in fifteen minutes", async () => {
    const app = await server.start();
    // The requests run one after another, so each is counted before the next arrives. The first
    // three pass and the fourth gets 429.
    for (let i = 0; i < 3; i++) expect((await postRegistration(app)).statusCode).toBe(200);
    const fourth = await postRegistration(app);
    expect(fourth.statusCode).toBe(429);
    expect(fourth.json().message).toBe("Demasiadas solicitudes de código. Inténtalo de nuevo en 15 minutos.");
    // Still three after four requests: the refused one sent nothing.
    expect(app.sms.messagesTo(NEW_PHONE)).toHaveLength(3);
    // Another phone is not held back by this one.
    expect((await postRegistration(app, { telefono: "228000222" })).statusCode).toBe(200);

    // Advancing by exactly the window tests its edge: requests that are precisely that old no
    // longer count against the phone.
    server.clock.advance(CODE_REQUEST_WINDOW_MS);
    expect((await postRegistration(app)).statusCode).toBe(200);
  });

  it("reports a failed SMS with a message the app recognises, and keeps no code", async () => {
    const app = await server.start({ smsFail: true });
    const reply = await postRegistration(app);
    expect(reply.statusCode).toBe(502);
    expect(reply.json().status).toBe("error");
    expect(reply.json().message).toContain("Error al enviar SMS");
    // No row may outlast a failed send, or the database would hold a code that the passenger never
    // received.
    expect(app.db.prepare("SELECT count(*) AS n FROM codigos_verificacion").get()).toEqual({ n: 0 });
  });
});

describe("the SMS outbox and its switches", () => {
  it("lists the messages to one phone under /dev only with the developer page on", async () => {
    const app = await server.start({ devPage: true });
    await postRegistration(app);
    await postRegistration(app, { telefono: "228000222" });
    const reply = await app.inject({ method: "GET", url: `/dev/sms.json?telefono=${NEW_PHONE}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["cache-control"]).toBe("no-store");
    const { mensajes } = reply.json() as { mensajes: Array<{ telefono: string; texto: string }> };
    // Two phones registered, so a single entry here proves that the query filters the list.
    expect(mensajes.map((m) => m.telefono)).toEqual([NEW_PHONE]);
    expect(mensajes[0]?.texto).toContain(lastCode(app, NEW_PHONE));
    // The request log blanks the query and never sees the reply.
    expect(server.lines.at(-1)).toMatch(/^GET \/dev\/sms\.json\?telefono=\* 200 \d+ms$/);
  });

  it("shows each message with its code in the SMS section of the developer page", async () => {
    const app = await server.start({ devPage: true });
    await postRegistration(app);
    const code = lastCode(app, NEW_PHONE);
    const page = await app.inject({ method: "GET", url: "/dev" });
    expect(page.statusCode).toBe(200);
    // The lazy match ends at the first closing tag, which keeps the checks inside the SMS section.
    // If the section is missing, the empty string makes the next expectation fail plainly instead
    // of throwing on undefined.
    const section = /<section id="sms">[\s\S]*?<\/section>/.exec(page.body)?.[0] ?? "";
    expect(section).toContain(`+240${NEW_PHONE}`);
    expect(section).toContain(`<span class="code">${code}</span>`);
    // At exactly its lifetime a code already counts as expired. The message stays on the page and
    // is only marked.
    server.clock.advance(CODE_TTL_MS);
    expect((await app.inject({ method: "GET", url: "/dev" })).body).toContain(`${code}</span> (expired)`);
  });

  it("says on the developer page when every SMS is set to fail", async () => {
    const app = await server.start({ devPage: true, smsFail: true });
    // No registration is needed: the notice comes from the start option, not from a send that
    // failed.
    const page = await app.inject({ method: "GET", url: "/dev" });
    expect(page.body).toContain("VIALTO_SMS_FAIL=1");
  });

  it("has no outbox page and no failure switch by default", async () => {
    const app = await server.start();
    expect((await app.inject({ method: "GET", url: "/dev/sms.json" })).statusCode).toBe(404);
    const fail = await app.inject({
      method: "POST",
      url: "/dev/test/sms/fail",
      payload: { telefono: NEW_PHONE },
    });
    expect(fail.statusCode).toBe(404);
  });

  it("lets a journey make one phone's messages fail, leaving the others alone", async () => {
    // `testSupport` alone opens this route; the developer page stays off. The failure is tied to
    // the phone in the payload, so the second number still gets its 200.
    const app = await server.start({ testSupport: true });
    const fail = await app.inject({
      method: "POST",
      url: "/dev/test/sms/fail",
      payload: { telefono: NEW_PHONE },
    });
    expect(fail.statusCode).toBe(200);
    expect((await postRegistration(app)).json().message).toContain("Error al enviar SMS");
    expect((await postRegistration(app, { telefono: "228000222" })).statusCode).toBe(200);
  });
});
