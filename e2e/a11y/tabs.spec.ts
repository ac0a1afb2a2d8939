/*
 * Scans the history, profile and accounts screens, empty and filled, together with the dialogs
 * they open. Trips and accounts are created through the request fixture while the page is already
 * open, so the tests leave the screen and come back to make the new data appear. An assertion on
 * the expected content comes before the scan, since scanning too early would judge the previous
 * state.
 */
import type { Page } from "@playwright/test";
import { cancelledCashTrip } from "../support/cash_trip";
import { expect, expectMessage, openSignedIn, test } from "../support/fixtures";
import { accountsScreen, openTab, shell } from "../support/screens";
import { CITY_CENTRE, createAccount } from "../support/trip_steps";
import { expectAccessible } from "./support";

test.use({ geolocation: CITY_CENTRE, permissions: ["geolocation"] });

const dialogEl = (page: Page) => page.getByRole("dialog");

test("the history tab, empty and with a trip, and its details dialog", async ({
  page,
  passenger,
  request,
}) => {
  await openSignedIn(page, passenger);
  await openTab(page, "Viajes");
  await expect(shell(page).getByText("No tienes viajes realizados")).toBeVisible();
  await expectAccessible(page, "the empty history");

  // The trip is made outside the page, which still shows the empty history it loaded before.
  await cancelledCashTrip(request, passenger);
  // Visiting another tab and returning makes the history load again; the count of one below proves
  // that the trip has arrived before the scan.
  await openTab(page, "Perfil");
  await openTab(page, "Viajes");
  await expect(shell(page).getByRole("listitem")).toHaveCount(1);
  await expectAccessible(page, "the history with a trip");

  await shell(page).getByRole("button", { name: "Ver detalles" }).click();
  await expect(dialogEl(page).getByRole("heading", { name: "Detalles del Viaje" })).toBeVisible();
  await expectAccessible(page, "the trip details dialog");
});

test("the profile tab and its dialogs", async ({ page, passenger, secrets }) => {
  await openSignedIn(page, passenger);
  await openTab(page, "Perfil");
  await expect(shell(page).getByRole("heading", { name: "Mi Perfil" })).toBeVisible();
  await expectAccessible(page, "the profile");

  await page.getByRole("button", { name: /Cambiar contraseña/ }).click();
  await expect(dialogEl(page).getByRole("heading", { name: "Cambiar Contraseña" })).toBeVisible();
  await expectAccessible(page, "the password change dialog");
  // The confirmation is left empty, so the two new passwords differ and the dialog stays open with
  // its message for the scan.
  await dialogEl(page).getByLabel("Nueva contraseña").fill("una-clave-1");
  secrets.add("una-clave-1");
  // The exact name keeps the match to the submit button, as "Cambiar" alone would match longer
  // names that contain it.
  await dialogEl(page).getByRole("button", { name: "Cambiar", exact: true }).click();
  await expectMessage(page, "Las contraseñas no coinciden.");
  await expectAccessible(page, "the password change dialog with its message");
  await dialogEl(page).getByRole("button", { name: "Cancelar" }).click();

  // Each pair holds a pattern for the profile's menu item and the exact heading its dialog must
  // show.
  for (const [item, title] of [
    [/Centro de ayuda/, "Centro de ayuda"],
    [/Acerca de/, "Acerca de Vialto"],
  ] as const) {
    await page.getByRole("button", { name: item }).click();
    await expect(dialogEl(page).getByRole("heading", { name: title })).toBeVisible();
    await expectAccessible(page, `the dialog ${title}`);
    await dialogEl(page).getByRole("button", { name: "Cerrar" }).click();
    // The next round looks for a dialog by role alone, so this one has to be gone before another
    // is opened.
    await expect(dialogEl(page)).toBeHidden();
  }
});

test("the accounts screen, empty and with an account, the add-account dialog and the delete question", async ({
  page,
  passenger,
  request,
}) => {
  await openSignedIn(page, passenger);
  await openTab(page, "Perfil");
  await page.getByRole("button", { name: /Administrar cuentas de prepago/ }).click();
  await expect(accountsScreen(page).getByText("No tienes cuentas registradas")).toBeVisible();
  await expectAccessible(page, "the empty accounts screen");

  await accountsScreen(page).getByRole("button", { name: "Agregar cuenta" }).click();
  await expect(dialogEl(page).getByRole("heading", { name: "Agregar cuenta de prepago" })).toBeVisible();
  await expectAccessible(page, "the add-account dialog");
  // Sending the empty form shows the field checks without creating an account, so the list is
  // still empty after the cancel.
  await dialogEl(page).getByRole("button", { name: "Agregar", exact: true }).click();
  await expect(dialogEl(page).getByText("Por favor ingresa el número de cuenta")).toBeVisible();
  await expectAccessible(page, "the add-account dialog with its checks");
  await dialogEl(page).getByRole("button", { name: "Cancelar" }).click();

  // As with the history, the account is made outside the page. Going back to the profile and
  // opening the accounts screen again loads it.
  await createAccount(request, passenger, "MuniDinero", "2500");
  await accountsScreen(page).getByRole("button", { name: "Volver" }).click();
  await page.getByRole("button", { name: /Administrar cuentas de prepago/ }).click();
  await expect(accountsScreen(page).getByRole("listitem")).toHaveCount(1);
  await expectAccessible(page, "the accounts screen with an account");

  // The test ends with the question still open: its subject is the dialog, and the account is not
  // deleted.
  await accountsScreen(page).getByRole("button", { name: "Eliminar cuenta" }).click();
  await expect(dialogEl(page).getByRole("heading", { name: "Confirmar eliminación" })).toBeVisible();
  await expectAccessible(page, "the delete question");
});
