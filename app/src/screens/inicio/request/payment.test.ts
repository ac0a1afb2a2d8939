/*
 * Follows the payment choice from the method modal to the trip request that is sent. Each test
 * starts with a planned trip whose request the fake server would accept, picks a method through
 * chooseBank and then reads the dialog on top and the request bodies. Cash goes straight to the
 * request, while a bank first looks up the passenger's accounts and leads to an account list or to
 * the no-accounts dialog. The last group checks the wording of the payment line by itself, without
 * a screen.
 */
import { describe, expect, it } from "vitest";
import { stubRoutes } from "../../../helpers/stub_routes";
import { HttpConnectionError } from "../../../platform/errors";
import type { FakeReply } from "../../../platform/fakes/fake_http";
import type { HomeScreen } from "../inicio";
import type {
  AccountChoiceModel,
  InsufficientBalanceModel,
  NoAccountsModel,
  PaymentMethodModel,
} from "../shared/dialog_models";
import { settle } from "../testing/inicio_test_support";
import { openReady, planTrip, serveAccepted, TRIP } from "../testing/trip_test_support";
import { paymentLine } from "./payment";

/**
 * The differences between the entries matter: account numbers come as a number and as texts, "bgfi
 * bank" differs from the offered "BGFI Bank" only in its letters' case, and the second Ecobank
 * account has an id that is not an integer.
 */
const ACCOUNTS = [
  {
    id: 1,
    banco: "Ecobank",
    numero_cuenta: 1234,
    nombre_titular: "Ana Nsue",
    tipo_cuenta: "Cuenta bancaria",
  },
  { id: 2, banco: "MuniDinero", numero_cuenta: "555", nombre_titular: "Ana", tipo_cuenta: "Móvil" },
  { id: 3, banco: "bgfi bank", numero_cuenta: "9", nombre_titular: "Ana", tipo_cuenta: "Móvil" },
  { id: "x7", banco: "Ecobank", numero_cuenta: "77", nombre_titular: "Otra", tipo_cuenta: "Móvil" },
];

async function planned() {
  const opened = await openReady();
  await planTrip(opened.world, opened.screen);
  serveAccepted(opened.world);
  return opened;
}

function top<M>(world: Awaited<ReturnType<typeof planned>>["world"], kind: string): M {
  const dialog = world.ui.topDialog;
  // The type M is not checked at run time, so the kind is compared first; a wrong dialog then
  // fails here and not later on a missing member.
  expect(dialog?.kind).toBe(kind);
  return dialog?.model as M;
}

async function chooseBank(
  screen: HomeScreen,
  world: Awaited<ReturnType<typeof planned>>["world"],
  label: string,
) {
  screen.request.payment.mostrarModalMetodoPago();
  const modal = top<PaymentMethodModel>(world, "metodo_pago");
  // Methods are found by label, which can differ from the value that is sent: "Efectivo" on screen
  // is "efectivo" in the request.
  const method = modal.methods.find((m) => m.label === label);
  // Stops at once with the label when the modal does not offer it, since choosing undefined would
  // fail less clearly.
  if (!method) throw new Error(label);
  modal.choose(method);
  // The lookup or the request started by the choice is not returned to the caller, so it has to
  // settle before its dialogs and requests can be checked.
  await settle();
}

describe("payment choice", () => {
  it("offers cash and the three services, in order, in a modal that tapping outside leaves open", async () => {
    const { world, screen } = await planned();
    screen.request.payment.mostrarModalMetodoPago();
    const modal = top<PaymentMethodModel>(world, "metodo_pago");
    expect(world.ui.topDialog?.dismissible).toBe(false);
    expect(modal.methods.map((m) => [m.label, m.value, m.color])).toEqual([
      ["Efectivo", "efectivo", "#4caf50"],
      ["MuniDinero", "MuniDinero", "#ff9800"],
      ["Ecobank", "Ecobank", "#4caf50"],
      ["BGFI Bank", "BGFI Bank", "#2196f3"],
    ]);
    modal.cancel();
    expect(world.ui.dialogs).toEqual([]);
    // Cancelling gives up the payment choice only: the planned trip stays and nothing is sent.
    expect(screen.planning.destinoSeleccionado).toBeDefined();
    expect(world.http.to(TRIP.request)).toEqual([]);
  });

  it("sends a cash trip at once", async () => {
    const { world, screen } = await planned();
    await chooseBank(screen, world, "Efectivo");
    // Cash needs no account, so the lookup is skipped and cuenta_id goes out as an explicit null.
    expect(world.http.to(TRIP.accounts)).toEqual([]);
    expect(world.http.to(TRIP.request)[0]?.json()).toMatchObject({
      metodo_pago: "efectivo",
      cuenta_id: null,
    });
  });

  it("lists only the accounts of the chosen service, by its exact name", async () => {
    const { world, screen } = await planned();
    world.http.on(TRIP.accounts, { json: { status: "success", data: ACCOUNTS } });
    await chooseBank(screen, world, "Ecobank");
    const request = world.http.to(TRIP.accounts)[0];
    expect(request?.query).toBe("?user_id=7");
    expect(request?.headers).toEqual([
      ["Content-Type", "application/json"],
      ["Accept", "application/json"],
    ]);
    const list = top<AccountChoiceModel>(world, "seleccion_cuenta");
    expect(list.title).toBe("Selecciona tu cuenta de Ecobank");
    // Two of the four accounts remain, in the server's order. The account number 1234 arrived as a
    // number and is written as text in the subtitle.
    expect(list.rows.map((f) => [f.title, f.subtitle, f.color])).toEqual([
      ["Ana Nsue", "1234 - Cuenta bancaria", "#4caf50"],
      ["Otra", "77 - Móvil", "#4caf50"],
    ]);

    list.rows[0]?.choose();
    await settle();
    // cuenta_info carries the whole account as the server sent it, so its number goes back as 1234
    // and not as the text shown in the row.
    expect(world.http.to(TRIP.request)[0]?.json()).toMatchObject({
      metodo_pago: "Ecobank",
      cuenta_id: 1,
      cuenta_info: ACCOUNTS[0],
    });
  });

  it("sends nothing for an account whose id is not an integer", async () => {
    const { world, screen } = await planned();
    world.http.on(TRIP.accounts, { json: { status: "success", data: ACCOUNTS } });
    await chooseBank(screen, world, "Ecobank");
    // Row 1 is the account with id "x7". Choosing it still closes the list, but no request
    // follows.
    top<AccountChoiceModel>(world, "seleccion_cuenta").rows[1]?.choose();
    await settle();
    expect(world.ui.dialogs).toEqual([]);
    expect(world.http.to(TRIP.request)).toEqual([]);
  });

  // All five replies must lead to the same dialog, so a failed lookup looks to the passenger like
  // having no accounts. In the first case the list is full, but "bgfi bank" is not equal to "BGFI
  // Bank".
  it.each<[string, FakeReply]>([
    ["a service written in other letters", { json: { status: "success", data: ACCOUNTS } }],
    ["a success without data", { json: { status: "success" } }],
    ["a refusal", { json: { status: "error", message: "No" } }],
    ["an HTTP error", { status: 500, json: {} }],
    ["no network", { error: new HttpConnectionError() }],
  ])("shows the no-accounts dialog for %s", async (_case, reply) => {
    const { world, screen } = await planned();
    world.http.on(TRIP.accounts, reply);
    await chooseBank(screen, world, "BGFI Bank");
    const dialog = top<NoAccountsModel>(world, "no_cuentas");
    expect(dialog.bank).toBe("BGFI Bank");
    expect(dialog.color).toBe("#2196f3");
  });

  it("offers adding an account, another method or cash when there is none", async () => {
    const { world, screen } = await planned();
    // agregarCuenta navigates to this route, so the test gives it a stub screen to push.
    world.ui.registerRoute("/cuentas_prepagas", () => stubRoutes().cuentasPrepagas());
    world.http.on(TRIP.accounts, { json: { status: "success", data: [] } });

    await chooseBank(screen, world, "MuniDinero");
    top<NoAccountsModel>(world, "no_cuentas").agregarCuenta();
    expect(world.ui.navigations.at(-1)).toMatchObject({ op: "push", name: "CuentasPrepagasScreen" });
    // The plan survives the visit to the accounts screen, which lets the next choice below go on
    // with the same trip.
    expect(screen.planning.destinoSeleccionado).toBeDefined();

    await chooseBank(screen, world, "MuniDinero");
    top<NoAccountsModel>(world, "no_cuentas").otherMethod();
    expect(world.ui.dialogs.map((d) => d.kind)).toEqual(["metodo_pago"]);
    // The reopened method modal is closed by hand so that the next chooseBank starts with no
    // dialog left over.
    world.ui.topDialog?.handle.close();

    await chooseBank(screen, world, "MuniDinero");
    top<NoAccountsModel>(world, "no_cuentas").payInCash();
    await settle();
    expect(world.http.to(TRIP.request)[0]?.json()).toMatchObject({
      metodo_pago: "efectivo",
      cuenta_id: null,
    });
  });

  it("lets the same trip go out in cash after a refusal for the balance", async () => {
    const { world, screen } = await planned();
    // These replies take the place of the acceptance set up by planned. The first request is
    // refused with the current balance; later ones are answered by their metodo_pago, so only a
    // retry in cash is accepted.
    world.http
      .on(TRIP.accounts, { json: { status: "success", data: ACCOUNTS } })
      .on(
        TRIP.request,
        { status: 400, json: { status: "error", message: "Saldo insuficiente. Saldo actual: 100 FCFA" } },
        (r) =>
          (r.json() as { metodo_pago: string }).metodo_pago === "efectivo"
            ? { json: { status: "success", data: { viaje_id: 92, conductor: { id: 4 }, vehiculo: {} } } }
            : { status: 400, json: { status: "error", message: "Saldo insuficiente" } },
      );
    await chooseBank(screen, world, "Ecobank");
    top<AccountChoiceModel>(world, "seleccion_cuenta").rows[0]?.choose();
    await settle();

    top<InsufficientBalanceModel>(world, "saldo_insuficiente").changeMethod();
    const modal = top<PaymentMethodModel>(world, "metodo_pago");
    // The first method is cash, as the order checked in the first test fixes.
    modal.choose(modal.methods[0] as (typeof modal.methods)[number]);
    await settle();
    expect(world.ui.dialogs).toEqual([]);

    const [first, second] = world.http.to(TRIP.request).map((r) => r.json() as Record<string, unknown>);
    // Putting the first request's three payment members into the second must give the first again:
    // the retry may change how the trip is paid, but not its places, fare or passengers.
    expect({ ...second, metodo_pago: "Ecobank", cuenta_id: 1, cuenta_info: ACCOUNTS[0] }).toEqual(first);
    expect(screen.watch.estadoViaje).toBe("pendiente");
  });
});

describe("the status card's payment line", () => {
  // For cash the wording changes only at "pagado"; a trip that is "completado" still announces the
  // payment. A bank is already described as processed while the trip is pending.
  it.each([
    ["pendiente", "efectivo", "Pago en efectivo al finalizar"],
    ["en_progreso", "efectivo", "Pago en efectivo al finalizar"],
    ["completado", "efectivo", "Pago en efectivo al finalizar"],
    ["pagado", "efectivo", "Pago realizado en efectivo"],
    ["pendiente", "Ecobank", "Pago procesado con Ecobank"],
  ])("%s, paid with %s: %s", (estado, method, line) => {
    expect(paymentLine(estado, method)).toBe(line);
  });
});
