/*
 * Checks the add-account form at two levels: the validation function alone, with a table of
 * inputs, and the dialog opened through a fake world's ui. In the dialog tests, set and submit or
 * cancel stand for what the user does, and the promise returned by open shows what the caller gets
 * back. Both levels matter because submit closes the dialog only when the validation returns no
 * message.
 */
import { describe, expect, it } from "vitest";
import { createFakeWorld } from "../../fake_world";
import type { NewAccount } from "../../helpers/prepaid_account";
import { must } from "../../platform/checked";
import { AgregarCuentaDialog, validateAccount } from "./add_account_dialog";

/**
 * Passes every check, so a table row needs to name only the fields it changes and any message
 * comes from those changes.
 */
const VALID_ACCOUNT: NewAccount = {
  banco: "MuniDinero",
  tipo: "Móvil",
  numero: "12345678",
  titular: "Ana",
  saldo: "0",
};

describe("the add-account checks", () => {
  it.each<[string, Partial<NewAccount>, Record<string, string>]>([
    ["a valid account", {}, {}],
    [
      "every text field empty",
      { numero: "", titular: "", saldo: "" },
      {
        numero: "Por favor ingresa el número de cuenta",
        titular: "Por favor ingresa el nombre del titular",
        saldo: "Por favor ingresa el saldo inicial",
      },
    ],
    [
      "empty drop-downs",
      { banco: "", tipo: "" },
      { banco: "Por favor selecciona un banco", tipo: "Por favor selecciona un tipo" },
    ],
    ["a 7-digit number", { numero: "1234567" }, { numero: "El número debe tener al menos 8 dígitos" }],
    ["an 8-character number with letters", { numero: "ABCD-123" }, {}],
    ["a 2-letter holder", { titular: "Jo" }, { titular: "El nombre debe tener al menos 3 caracteres" }],
    ["a holder of three spaces", { titular: "   " }, {}],
    [
      "accented letters count once",
      { titular: "Ñé" },
      { titular: "El nombre debe tener al menos 3 caracteres" },
    ],
    ["balance -5", { saldo: "-5" }, { saldo: "Por favor ingresa un saldo válido" }],
    ["balance 12abc", { saldo: "12abc" }, { saldo: "Por favor ingresa un saldo válido" }],
    ["balance 1e3", { saldo: "1e3" }, { saldo: "Por favor ingresa un saldo válido" }],
    ["balance Infinity", { saldo: "Infinity" }, { saldo: "Por favor ingresa un saldo válido" }],
    ["balance 0", { saldo: "0" }, {}],
    ["balance 2500.75", { saldo: "2500.75" }, {}],
  ])("%s", (_, changes, errors) => {
    // The whole result is compared, so a message on a field the row did not touch fails the case
    // too.
    expect(validateAccount({ ...VALID_ACCOUNT, ...changes })).toEqual(errors);
  });
});

describe("AgregarCuentaDialog", () => {
  function open() {
    const { ui } = createFakeWorld();
    const result = AgregarCuentaDialog.open(ui, () => null);
    // The dialog object itself is the model handed to the ui, which lets the tests drive the form
    // without drawing it; the view passed to open returns null.
    const dialog = ui.topDialog?.model as AgregarCuentaDialog;
    return { ui, result, dialog };
  }

  it("starts on MuniDinero and Móvil; with every field empty it stays open with three messages", async () => {
    const { ui, dialog } = open();
    expect([dialog.bancoElegido, dialog.tipoElegido]).toEqual(["MuniDinero", "Móvil"]);
    dialog.submit();
    // The keys come in the order the checks run. The two drop-downs are missing because they start
    // on a non-empty choice.
    expect(Object.keys(dialog.errors)).toEqual(["numero", "titular", "saldo"]);
    expect(ui.topDialog?.kind).toBe("AgregarCuentaDialog");
  });

  it("closes with exactly the chosen and typed texts, untrimmed", async () => {
    const { ui, result, dialog } = open();
    dialog.set("bancoElegido", "BGFI Bank");
    dialog.set("tipoElegido", "Cuenta bancaria");
    // The spaces count as characters, ten in all, so the minimum of eight is met and the text must
    // come back with them.
    dialog.set("numero", " 00112233 ");
    dialog.set("titular", "Juan Pérez");
    dialog.set("saldo", "10000");
    dialog.submit();
    await expect(result).resolves.toEqual({
      banco: "BGFI Bank",
      tipo: "Cuenta bancaria",
      numero: " 00112233 ",
      titular: "Juan Pérez",
      saldo: "10000",
    });
    expect(ui.dialogs).toEqual([]);
  });

  it.each([
    ["Cancelar", (d: AgregarCuentaDialog, _ui: ReturnType<typeof open>["ui"]) => d.cancel()],
    [
      "a tap outside",
      (_d: AgregarCuentaDialog, ui: ReturnType<typeof open>["ui"]) =>
        ui.tapOutside(must(ui.topDialog, "ui.topDialog")),
    ],
  ])("%s closes it with nothing", async (_, close) => {
    const { ui, result, dialog } = open();
    close(dialog, ui);
    // Either way out closes the handle without a value, so the caller tells a cancelled form from
    // a submitted one by undefined.
    await expect(result).resolves.toBeUndefined();
  });
});
