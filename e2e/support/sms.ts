import type { APIRequestContext, Page } from "@playwright/test";
import { expect } from "./fixtures";

let counter = 0;

/** A number no other journey of this run registers: each spec file keeps to its own prefix. */
export function newPhone(prefix: string, workerIndex: number): string {
  counter += 1;
  return `${prefix}${workerIndex % 10}${String(counter).padStart(2, "0")}${String(Date.now() % 1000).padStart(3, "0")}`;
}

/** The code of the newest SMS to the phone, read from the stand-in's developer outbox; a secret from then on. */
export async function codeSentTo(
  request: APIRequestContext,
  telefono: string,
  secrets: Set<string>,
): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const reply = await request.get(`/dev/sms.json?telefono=${telefono}`);
      const { mensajes } = (await reply.json()) as { mensajes: Array<{ texto: string }> };
      code = /\b(\d{6})\b/.exec(mensajes[0]?.texto ?? "")?.[1];
      return code;
    })
    .toMatch(/^\d{6}$/);
  secrets.add(code as string);
  return code as string;
}

/** From the login screen, the registration form filled in and sent: the stand-in sends its SMS code. */
export async function fillRegistration(page: Page, nombre: string, telefono: string, contrasena: string) {
  await page.getByRole("button", { name: "Regístrate" }).click();
  const screen = page.locator('[data-screen="RegisterScreen"]');
  await expect(screen.getByRole("heading", { name: "Regístrate" })).toBeVisible();
  await screen.getByLabel("Nombre completo").fill(nombre);
  await screen.getByLabel("Teléfono").fill(telefono);
  await screen.getByLabel("Contraseña", { exact: true }).fill(contrasena);
  await screen.getByLabel("Confirmar contraseña").fill(contrasena);
  await screen.getByRole("button", { name: "Registrarse" }).click();
}
