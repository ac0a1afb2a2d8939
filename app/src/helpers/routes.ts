import type { ScreenFactory } from "../platform/ui/types";

/**
 * How screens reach each other. Screens take this from their deps instead of
 * importing one another, which keeps modules free of cycles and lets tests
 * see which screen a navigation opened.
 */
export interface Routes {
  login(): ScreenFactory;
  principal(nombre: string, id: string): ScreenFactory;
  register(): ScreenFactory;
  /** The SMS code check that completes a registration, with the data typed there. */
  verificarNumero(telefono: string, nombre: string, contrasena: string): ScreenFactory;
  recuperarPassword(): ScreenFactory;
  cuentasPrepagas(): ScreenFactory;
  /** Tab screens of the main shell. */
  home(userName: string, userId: string): ScreenFactory;
  viajes(userName: string, userId: string): ScreenFactory;
  perfil(userName: string): ScreenFactory;
}
