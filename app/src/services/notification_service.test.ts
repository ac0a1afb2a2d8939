/*
 * Tests NotificationService against a fake world of HTTP, clock, log and UI, with a fake push
 * platform or the unavailable one. Messages are put in through push.deliver for the foreground,
 * push.open for a tap and push.initialMessage for a launch, and the results are read from dialogs,
 * requests and log lines. Time moves only when a test advances the clock, so a start has to be
 * begun, advanced by 500 ms and then awaited. Many tests also check that neither the token nor the
 * payment code reaches the log.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeWorld, FakePush, type FakeWorld } from "../fake_world";
import { HttpConnectionError } from "../platform/errors";
import { type PushMessage, unavailablePush } from "../platform/push";
import { PantallaPrincipal } from "../screens/pantalla_principal/pantalla_principal";
import { type NotificationAnchor, NotificationService } from "./notification_service";
import type { PaymentCodeDialog } from "./payment_code_dialog";

/**
 * Replaced before each test, so requests, log lines and dialogs never carry over. The service is
 * built later by each suite, because the suites give it different dependencies.
 */
let world: FakeWorld;
let service: NotificationService;
const anchor = { displayed: true };

beforeEach(() => {
  world = createFakeWorld();
});

describe("push service without a push platform", () => {
  it("logs each failure, stays not started, and setUserId sends nothing", async () => {
    service = new NotificationService({
      push: unavailablePush,
      http: world.http,
      clock: world.clock,
      log: world.log,
    });
    // Kept as a promise and awaited only after the clock has moved. Awaiting it here would hang,
    // as the start waits on the fake clock.
    const started = service.initialize(anchor);
    await world.clock.advance(500);
    await started;
    service.setUserId("15");
    // Comparing the whole list fixes the order too: three lines come from the failed start, and
    // the last from setUserId.
    expect(world.log.lines).toEqual([
      "🔄 Inicializando servicio de notificaciones...",
      "⚠️ Firebase ya estaba inicializado o error: No hay plataforma de notificaciones configurada",
      "❌ Error inicializando notificaciones: No hay plataforma de notificaciones configurada",
      "⚠️ No se puede enviar token: FCM no inicializado o token no disponible",
    ]);
    expect(service.isInitialized).toBe(false);
    expect(world.http.requests).toEqual([]);
  });

  it("a later start asks again and, once granted, registers the token without logging it", async () => {
    const push = new FakePush();
    push.permission = "denied";
    push.token = "push-token-secreto";
    service = new NotificationService({ push, http: world.http, clock: world.clock, log: world.log });
    world.http.on("/api/actualizar_token_fcm.php", { json: { status: "success" } });
    // The first start is refused. The same service is then started again, which shows that a
    // failed start does not block a later one.
    let started = service.initialize(anchor);
    await world.clock.advance(500);
    await started;
    push.permission = "authorized";
    started = service.initialize(anchor);
    await world.clock.advance(500);
    await started;
    service.setUserId("15");
    // Advancing by zero passes no time but lets the pending request and its reply handling finish,
    // since setUserId gives the test nothing to await.
    await world.clock.advance(0);
    expect(push.permissionRequests).toBe(2);
    const [sent] = world.http.to("/api/actualizar_token_fcm.php");
    // Compared as raw text, so the key order and the user id being a string are checked as well.
    expect(sent?.body).toBe('{"user_id":"15","token_fcm":"push-token-secreto"}');
    expect(world.log.has("push-token-secreto")).toBe(false);
    expect(world.log.has("✅ Token FCM enviado al servidor correctamente")).toBe(true);
  });
});

/**
 * A complete payment code message, shared by the foreground, tap and launch tests. Tests that need
 * a variant must copy it.
 */
const PAYMENT: PushMessage = {
  notification: { title: "Código de pago disponible" },
  data: { type: "codigo_pago_disponible", viaje_id: "57", codigo_pago: "K7P2QX", precio: "2000" },
};

describe("push service with a push platform", () => {
  let push: FakePush;
  let showHomeTab: ReturnType<typeof vi.fn<() => boolean>>;

  // Runs a start to its end, past the half-second wait before the permission request.
  async function start(on: NotificationAnchor = anchor): Promise<void> {
    const started = service.initialize(on);
    await world.clock.advance(500);
    await started;
  }

  // Builds the service with the full set of UI dependencies. The home-tab callback is a parameter
  // so that one test can swap the mock for the real shell.
  function configure(showHome: () => boolean): void {
    service = new NotificationService({
      push,
      http: world.http,
      clock: world.clock,
      log: world.log,
      dialogs: world.ui,
      nav: world.ui,
      messages: world.ui,
      showHomeTab: showHome,
    });
  }

  beforeEach(() => {
    push = new FakePush();
    showHomeTab = vi.fn(() => true);
    configure(showHomeTab);
    world.http.on("/api/actualizar_token_fcm.php", { json: { status: "success" } });
    // Puts a main screen in place, which counts as one navigation in the tests below.
    world.ui.replaceAll({ name: "PantallaPrincipal", create: () => ({ render: () => null }) });
  });

  it("asks for permission only after half a second", async () => {
    const started = service.initialize(anchor);
    // 499 ms is one short of the limit: no request yet. One more millisecond makes 500 and
    // triggers it.
    await world.clock.advance(499);
    expect(push.permissionRequests).toBe(0);
    await world.clock.advance(1);
    await started;
    expect(push.permissionRequests).toBe(1);
    expect(service.isInitialized).toBe(true);
  });

  it("a second start only logs, and keeps the first anchor and handlers", async () => {
    const first = { displayed: true };
    await start(first);
    world.log.lines.length = 0;
    // Awaited directly, without moving the clock: a service that is already started returns before
    // the delay.
    await service.initialize({ displayed: true });
    expect(world.log.lines).toEqual(["✅ Servicio de notificaciones ya inicializado"]);
    // Checks identity, because both anchors have equal contents and toEqual could not tell them
    // apart.
    expect(service.anchor).toBe(first);
    // Still the two handlers of the first start. Doubled handlers would process each message
    // twice.
    expect(push.handlerCount).toBe(2);
    expect(push.permissionRequests).toBe(1);
  });

  it("setUserId before any start logs and sends nothing", () => {
    service.setUserId("15");
    expect(world.log.lines).toEqual([
      "⚠️ No se puede enviar token: FCM no inicializado o token no disponible",
    ]);
    expect(world.http.requests).toEqual([]);
  });

  it("a start whose launch-message lookup fails takes its handlers off again", async () => {
    // Replaced on this test's own FakePush, so the failure does not reach other tests.
    push.getInitialMessage = () => Promise.reject(new Error("sin mensaje"));
    await start();
    expect(world.log.has("❌ Error inicializando notificaciones: sin mensaje")).toBe(true);
    expect(push.handlerCount).toBe(0);
    expect(service.isInitialized).toBe(false);
  });

  it.each([
    ["no token", null, "⚠️ No se pudo obtener el token FCM"],
    ["an empty token", "", "⚠️ No se pudo obtener el token FCM"],
  ])("%s leaves the service not started", async (_case, token, line) => {
    push.token = token;
    await start();
    expect(world.log.has(line)).toBe(true);
    expect(service.isInitialized).toBe(false);
    expect(push.handlerCount).toBe(0);
  });

  describe("messages", () => {
    beforeEach(async () => {
      await start();
      // Empties the array in place to drop the start-up lines, so the checks below count only what
      // a message logs.
      world.log.lines.length = 0;
    });

    it("a payment code in the foreground opens the dialog, and the log never shows the code", async () => {
      push.deliver(PAYMENT);
      // Waits for pending dynamic imports, so the checks do not run before a dialog that depends
      // on one has opened.
      await vi.dynamicImportSettled();
      const dialog = world.ui.topDialog;
      expect(dialog?.kind).toBe("PaymentCodeDialog");
      expect(dialog?.dismissible).toBe(false);
      expect(dialog?.model).toMatchObject({
        viaje_id: "57",
        codigo_pago: "K7P2QX",
        precio: "2000",
        codigoValido: true,
        validando: false,
      });
      // The logged data lacks codigo_pago but keeps the other keys, and the exact list rules out
      // any further line.
      expect(world.log.lines).toEqual([
        'Mensaje recibido en primer plano: {"type":"codigo_pago_disponible","viaje_id":"57","precio":"2000"}',
      ]);
    });

    it("a second payment code opens a second dialog on top of the first", async () => {
      push.deliver(PAYMENT);
      // Delivered before the first dialog has settled, so the test also covers two openings in
      // progress at once. Both must survive, in order of arrival.
      push.deliver({ data: { ...PAYMENT.data, codigo_pago: "ZZ9Y8W" } });
      await vi.dynamicImportSettled();
      expect(world.ui.dialogs.map((d) => (d.model as PaymentCodeDialog).codigo_pago)).toEqual([
        "K7P2QX",
        "ZZ9Y8W",
      ]);
    });

    it.each(["viaje_id", "codigo_pago", "precio"])(
      "a payment code message without %s opens nothing and warns",
      async (key) => {
        // A copy, because deleting a key from the shared PAYMENT data would break the tests that
        // follow.
        const data: Record<string, string> = { ...PAYMENT.data };
        delete data[key];
        push.deliver({ data });
        await vi.dynamicImportSettled();
        expect(world.ui.dialogs).toEqual([]);
        expect(world.log.lines.at(-1)).toBe(`⚠️ Mensaje de código de pago incompleto, falta: ${key}`);
        expect(world.log.has("K7P2QX")).toBe(false);
      },
    );

    it.each([
      ["viaje_actualizado", { type: "viaje_actualizado", viaje_id: "57", estado: "en_progreso" }, true],
      ["an unknown type", { type: "promocion" }, false],
      ["no type", { viaje_id: "57" }, false],
    ])("a foreground message of %s opens nothing", async (_case, data, logsTrip) => {
      push.deliver({ data });
      await vi.dynamicImportSettled();
      expect(world.ui.dialogs).toEqual([]);
      expect(world.log.has("Actualizando estado del viaje: ")).toBe(logsTrip);
      // Each message logs its arrival; a trip update adds a second line, hence 2 against 1.
      expect(world.log.lines).toHaveLength(logsTrip ? 2 : 1);
    });

    it("a tapped payment code notification brings the shell's Inicio tab forward", () => {
      push.open(PAYMENT);
      expect(showHomeTab).toHaveBeenCalledTimes(1);
      expect(world.ui.dialogs).toEqual([]);
      expect(world.log.lines[0]).toBe(
        'App abierta desde notificación: {"type":"codigo_pago_disponible","viaje_id":"57","precio":"2000"}',
      );
    });

    it("a tapped payment code notification without a shell does nothing but warn", () => {
      showHomeTab.mockReturnValue(false);
      push.open(PAYMENT);
      expect(world.log.lines.at(-1)).toBe("⚠️ Viaje en curso: no hay pantalla principal que mostrar");
      // The single navigation is the one made in the setup, so the tap added none.
      expect(world.ui.navigations).toHaveLength(1);
    });

    it.each([
      ["viaje_actualizado", { type: "viaje_actualizado", viaje_id: "57" }],
      ["no type", {}],
    ])("a tapped notification of %s opens nothing", (_case, data) => {
      push.open({ data });
      expect(showHomeTab).not.toHaveBeenCalled();
      expect(world.ui.dialogs).toEqual([]);
    });
  });

  it("the message that launched the app is handled as a tapped one", async () => {
    // Must be set before the start, which is when the launch message is looked up.
    push.initialMessage = PAYMENT;
    await start();
    expect(world.log.has("App abierta desde notificación inicial: ")).toBe(true);
    expect(world.log.has("K7P2QX")).toBe(false);
    expect(showHomeTab).toHaveBeenCalledTimes(1);
  });

  it("the shell's Inicio tab is selected when a trip notification is tapped on another tab", async () => {
    // Goes through the real shell link instead of the mock, so the tap has to reach an actual
    // PantallaPrincipal.
    configure(() => world.deps.shell.showHomeTab());
    let shell!: PantallaPrincipal;
    world.ui.replaceAll({
      name: "PantallaPrincipal",
      create: (ctx) => {
        shell = new PantallaPrincipal(world.deps, ctx, "Ana", "15");
        return { render: () => null, dispose: () => shell.dispose() };
      },
    });
    await start();
    // Moves off Inicio first; otherwise the later check could pass without the tap doing anything.
    shell.onItemTapped("viajes");
    push.open(PAYMENT);
    expect(shell.selected).toBe("inicio");
    // Replacing the stack disposes the shell, after which showHomeTab must report that there is
    // none to show.
    world.ui.replaceAll({ name: "Login", create: () => ({ render: () => null }) });
    expect(world.deps.shell.showHomeTab()).toBe(false);
  });
});

describe("token registration", () => {
  beforeEach(async () => {
    const push = new FakePush();
    push.token = "push-token-secreto";
    // Built without dialogs, navigation or messages, which registering a token does not need.
    service = new NotificationService({ push, http: world.http, clock: world.clock, log: world.log });
    const started = service.initialize(anchor);
    await world.clock.advance(500);
    await started;
    world.log.lines.length = 0;
  });

  it("posts user_id and token_fcm as texts, in that order, with the JSON headers", async () => {
    world.http.on("/api/actualizar_token_fcm.php", { json: { status: "success" } });
    service.setUserId("15");
    await world.clock.advance(0);
    const [sent] = world.http.to("/api/actualizar_token_fcm.php");
    expect(sent?.method).toBe("POST");
    expect(sent?.url).toMatch(/\/api\/actualizar_token_fcm\.php$/);
    expect(sent?.json()).toEqual({ user_id: "15", token_fcm: "push-token-secreto" });
    // Names are lowercased because HTTP header names ignore case; their order is still compared.
    expect(sent?.headers.map(([name]) => name.toLowerCase())).toEqual(["content-type", "accept"]);
    expect(sent?.timeoutMs).toBeUndefined();
  });

  it.each([
    [{ json: { status: "error", message: "Token no válido" } }, "⚠️ Error enviando token: Token no válido"],
    // A message of another kind is written as it came, not as "[object Object]".
    [
      { json: { status: "error", message: { motivo: "caducado" } } },
      '⚠️ Error enviando token: {"motivo":"caducado"}',
    ],
    [{ status: 500, json: { status: "error" } }, "⚠️ Error HTTP enviando token: 500"],
    [
      { error: new HttpConnectionError() },
      "❌ Error enviando token FCM: No se pudo conectar con el servidor",
    ],
    [{ text: "<html>" }, "❌ Error enviando token FCM: "],
  ] as const)("logs the outcome %#, and never the token", async (reply, line) => {
    // Each case sets the server's answer before setUserId sends the token. Whether the server
    // refuses, the connection fails or the body is not JSON, the outcome goes to the log alone and
    // the user sees no message.
    world.http.on("/api/actualizar_token_fcm.php", reply);
    service.setUserId("15");
    await world.clock.advance(0);
    expect(world.log.has(line)).toBe(true);
    expect(world.log.has("push-token-secreto")).toBe(false);
    expect(world.ui.shownMessages).toEqual([]);
  });
});
