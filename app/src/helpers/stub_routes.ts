/*
 * Gives tests a complete Routes object without importing any real screen. Each route goes through
 * one local helper that builds a factory with a fixed screen name and, for routes with parameters,
 * an args record keyed by parameter name.
 */
import type { ScreenFactory } from "../platform/ui/types";
import type { Routes } from "./routes";

/** Routes whose screens render nothing, so a test sees only which one was opened and with what. */
export function stubRoutes(): Routes {
  // Routes without parameters leave args undefined rather than an empty record.
  const stub = (name: string, args?: Record<string, unknown>): ScreenFactory => ({
    name,
    args,
    create: () => ({ render: () => null }),
  });
  return {
    login: () => stub("Login"),
    principal: (nombre, id) => stub("PantallaPrincipal", { nombre, id }),
    register: () => stub("RegisterScreen"),
    verificarNumero: (telefono, nombre, contrasena) =>
      stub("VerificarNumero", { telefono, nombre, contrasena }),
    recuperarPassword: () => stub("RecuperarPasswordScreen"),
    cuentasPrepagas: () => stub("CuentasPrepagasScreen"),
    home: (userName, userId) => stub("HomeScreen", { userName, userId }),
    viajes: (userName, userId) => stub("ViajesRealizadosScreen", { userName, userId }),
    perfil: (userName) => stub("ProfileScreen", { userName }),
  };
}
