/*
 * Builds the table of routes through which screens open one another. Login and the main shell are
 * imported directly, while the entries using lazyRoute load their module when needed. The adapters
 * arrive as functions, called when a screen is built and not when the table is: AppDeps itself
 * carries the routes, so asking for it earlier would close a circle.
 */
import type { AppDeps } from "../app_deps";
import type { Routes } from "../helpers/routes";
import type { HomePlatform } from "./inicio/inicio_deps";
import { type HomeCode, homeCode, homeRoute } from "./inicio/inicio_route";
import { lazyRoute } from "./lazy_route";
import { Login } from "./login/login";
import { LoginView } from "./login/login_view";
import { PantallaPrincipal } from "./pantalla_principal/pantalla_principal";
import { PantallaPrincipalView } from "./pantalla_principal/pantalla_principal_view";

/** The app's screens, each built with the shared adapters. */
export function createRoutes(
  deps: () => AppDeps,
  homePlatform: () => HomePlatform,
  home: HomeCode = homeCode(),
): Routes {
  return {
    login: () => ({
      name: "Login",
      // State is made inside create, so each call starts with a fresh Login and its own ctx.
      create: (ctx) => {
        const state = new Login(deps(), ctx);
        // Not awaited, so the form can be drawn before the stored credentials have been read.
        void state.loadStoredCredentials();
        return { render: () => <LoginView state={state} />, onBack: () => state.confirmarSalida() };
      },
    }),
    principal: (nombre, id) => ({
      name: "PantallaPrincipal",
      args: { nombre, id },
      create: (ctx) => {
        // One state object serves render, onBack and dispose, so what gets disposed is the very
        // object on screen.
        const state = new PantallaPrincipal(deps(), ctx, nombre, id);
        return {
          render: () => <PantallaPrincipalView state={state} />,
          onBack: () => state.onBack(),
          dispose: () => state.dispose(),
        };
      },
    }),
    // Every screen after the shell is a chunk of its own, off the splash screen's path.
    register: () =>
      lazyRoute("RegisterScreen", undefined, deps, () =>
        import("./register/register_route").then((m) => m.registerRoute(deps())),
      ),
    // All three arguments are strings, so the compiler would not notice a swapped pair;
    // RegisterScreen passes phone, name and password in this order.
    verificarNumero: (telefono, nombre, contrasena) =>
      // The password stays out of the inputs that logs and tests may print.
      lazyRoute("VerificarNumero", { telefono, nombre }, deps, () =>
        import("./verificar_numero/verificar_numero_route").then((m) =>
          m.verificarNumeroRoute(deps(), telefono, nombre, contrasena),
        ),
      ),
    recuperarPassword: () =>
      lazyRoute("RecuperarPasswordScreen", undefined, deps, () =>
        import("./recuperar_password/recuperar_password_route").then((m) => m.recuperarPasswordRoute(deps())),
      ),
    cuentasPrepagas: () =>
      lazyRoute("CuentasPrepagasScreen", undefined, deps, () =>
        import("./cuentas_prepagas/cuentas_prepagas_route").then((m) => m.cuentasPrepagasRoute(deps())),
      ),
    // The default for home is evaluated once per createRoutes call, so the home routes of one
    // table share the same HomeCode.
    home: (userName, userId) => homeRoute(deps, homePlatform, home, userName, userId),
    viajes: (userName, userId) =>
      lazyRoute("ViajesRealizadosScreen", { userName, userId }, deps, () =>
        import("./viajes_realizados/viajes_realizados_route").then((m) =>
          m.viajesRoute(deps(), userName, userId),
        ),
      ),
    // deps() runs here only after the import has resolved.
    perfil: (userName) =>
      lazyRoute("ProfileScreen", { userName }, deps, () =>
        import("./perfil/perfil_route").then((m) => m.perfilRoute(deps(), userName)),
      ),
  };
}
