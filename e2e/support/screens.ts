import type { Page } from "@playwright/test";

/** The main shell, with its tab bar. */
export const shell = (page: Page) => page.locator('[data-screen="PantallaPrincipal"]');

/** The prepaid accounts screen. */
export const accountsScreen = (page: Page) => page.locator('[data-screen="CuentasPrepagasScreen"]');

/** The home tab, inside the shell. */
export const homeScreen = (page: Page) => page.locator('[data-screen="PantallaPrincipal"] .home');

/** Opens one of the shell's three tabs from its tab bar, as the passenger taps it. */
export async function openTab(page: Page, tab: "Inicio" | "Viajes" | "Perfil"): Promise<void> {
  await shell(page).getByRole("navigation").getByRole("button", { name: tab }).click();
}
