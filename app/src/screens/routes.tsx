import type { AppDeps } from "../helpers/deps";
import type { Routes } from "../helpers/routes";
import { cuentasPrepagasRoute } from "./cuentas_prepagas/cuentas_prepagas_route";
import type { HomePlatform } from "./inicio/home_deps";
import { homeRoute } from "./inicio/home_route";
import { Login } from "./login/login";
import { LoginView } from "./login/login_view";
import { PantallaPrincipal } from "./pantalla_principal/pantalla_principal";
import { PantallaPrincipalView } from "./pantalla_principal/pantalla_principal_view";
import { perfilRoute } from "./perfil/profile_route";
import { recuperarPasswordRoute } from "./recuperar_password/recuperar_password_route";
import { registerRoute } from "./register/register_route";
import { verificarNumeroRoute } from "./verificar_numero/verificar_numero_route";
import { viajesRoute } from "./viajes_realizados/viajes_realizados_route";

/** The app's screens, each built with the shared adapters. */
export function createRoutes(deps: () => AppDeps, homePlatform: () => HomePlatform): Routes {
  return {
    login: () => ({
      name: "Login",
      create: (ctx) => {
        const state = new Login(deps(), ctx);
        return { render: () => <LoginView state={state} />, onBack: () => state._confirmarSalida() };
      },
    }),
    principal: (nombre, id) => ({
      name: "PantallaPrincipal",
      args: { nombre, id },
      create: (ctx) => {
        const state = new PantallaPrincipal(deps(), ctx, nombre, id);
        return {
          render: () => <PantallaPrincipalView state={state} />,
          onBack: () => state._confirmarSalida(),
          dispose: () => state.dispose(),
        };
      },
    }),
    register: () => registerRoute(deps()),
    verificarNumero: (telefono, nombre, contrasena) =>
      verificarNumeroRoute(deps(), telefono, nombre, contrasena),
    recuperarPassword: () => recuperarPasswordRoute(deps()),
    cuentasPrepagas: () => cuentasPrepagasRoute(deps()),
    home: (userName, userId) => homeRoute(deps, homePlatform, userName, userId),
    viajes: (userName, userId) => viajesRoute(deps(), userName, userId),
    perfil: (userName) => perfilRoute(deps(), userName),
  };
}
