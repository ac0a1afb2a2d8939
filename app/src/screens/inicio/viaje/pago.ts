/*
 * Runs the payment step between confirming a trip and sending its request, as a chain of dialogs.
 * Cash goes straight to _enviarSolicitud; another method first loads the passenger's accounts,
 * keeps those of the chosen service and opens either a pick list or a no-accounts dialog. The
 * no-accounts and insufficient-balance dialogs can both lead back to the method choice. abrir
 * pairs each view with its model, and a button that leads on closes its own dialog first, so the
 * steps do not stack. Nothing is stored here between steps: screen, service name and account
 * travel as arguments.
 */
import { h } from "preact";
import { errorText } from "../../../platform/errors";
import {
  _obtenerColorBanco,
  type CuentaPrepago,
  idDeCuenta,
  obtenerCuentasPrepagas,
  textoDe,
} from "../../cuentas_prepagas/cuenta_prepago";
import type { HomeScreen } from "../home_screen";
import {
  DialogoNoCuentasView,
  DialogoSaldoInsuficienteView,
  ModalMetodoPagoView,
  SeleccionCuentaView,
} from "../views/viaje/pago_views";
import { COLOR_AZUL, COLOR_VERDE } from "./estado_viaje";
import { _enviarSolicitud } from "./solicitud";

export const COLOR_NARANJA = "#ff9800";

export type IconoPago = "banknotes" | "wallet" | "bank";

export interface MetodoPago {
  readonly label: string;
  readonly icon: IconoPago;
  readonly color: string;
  /** What goes out as `metodo_pago`; for a service, its name exactly as the button shows it. */
  readonly valor: string;
}

/**
 * For a service, valor is also the key its accounts are matched by: choosing "Ecobank" keeps the
 * accounts whose banco is exactly "Ecobank". A change of case or spacing here would send the
 * passenger to the no-accounts dialog.
 */
export const METODOS_PAGO: ReadonlyArray<MetodoPago> = [
  { label: "Efectivo", icon: "banknotes", color: COLOR_VERDE, valor: "efectivo" },
  { label: "MuniDinero", icon: "wallet", color: COLOR_NARANJA, valor: "MuniDinero" },
  { label: "Ecobank", icon: "bank", color: COLOR_VERDE, valor: "Ecobank" },
  { label: "BGFI Bank", icon: "bank", color: COLOR_AZUL, valor: "BGFI Bank" },
];

export interface ModeloMetodoPago {
  readonly metodos: ReadonlyArray<MetodoPago>;
  elegir(metodo: MetodoPago): void;
  cancelar(): void;
}

export interface FilaCuenta {
  readonly titulo: string;
  readonly subtitulo: string;
  readonly color: string;
  elegir(): void;
}

export interface ModeloSeleccionCuenta {
  readonly titulo: string;
  readonly filas: ReadonlyArray<FilaCuenta>;
  cancelar(): void;
}

export interface ModeloNoCuentas {
  readonly banco: string;
  readonly color: string;
  agregarCuenta(): void;
  otroMetodo(): void;
  pagarEnEfectivo(): void;
}

export interface ModeloSaldoInsuficiente {
  cambiarMetodo(): void;
  cancelar(): void;
}

/** Opens a dialog whose model needs the dialog's own handle to close it. */
function abrir<M extends object>(
  screen: HomeScreen,
  kind: string,
  dismissible: boolean,
  view: (props: { model: M }) => ReturnType<typeof h>,
  build: (close: () => void) => M,
): void {
  // The model must exist before the dialog opens, but the handle exists only afterwards. close
  // therefore starts as a no-op and is replaced once open returns; the model gets an arrow that
  // reads the variable at call time, since passing close itself would leave its buttons with the
  // no-op for good.
  let close = () => {};
  const model = build(() => close());
  const handle = screen.deps.dialogs.open<void>({
    kind,
    model,
    dismissible,
    render: () => h(view, { model }),
  });
  close = () => handle.close();
}

export function _mostrarModalMetodoPago(screen: HomeScreen): void {
  abrir<ModeloMetodoPago>(screen, "metodo_pago", false, ModalMetodoPagoView, (close) => ({
    metodos: METODOS_PAGO,
    elegir: (metodo) => {
      close();
      if (metodo.valor === "efectivo") void _enviarSolicitud(screen, "efectivo");
      else void _mostrarCuentasPrepagas(screen, metodo.valor);
    },
    cancelar: close,
  }));
}

/** The passenger's accounts of one service; any failure to list them reads as having none. */
export async function _mostrarCuentasPrepagas(screen: HomeScreen, banco: string): Promise<void> {
  const { deps } = screen;
  try {
    const { resultado } = await obtenerCuentasPrepagas(deps.http, screen.userId);
    // The screen may have gone while the accounts were loading; no dialog is opened for it then.
    if (!screen.displayed) return;
    const cuentas = resultado.kind === "success" ? resultado.value.filter((c) => c.banco === banco) : [];
    if (cuentas.length > 0) _mostrarSeleccionCuenta(screen, cuentas, banco);
    else _mostrarDialogoNoCuentas(screen, banco);
  } catch (error) {
    deps.log.line(`Error obteniendo cuentas: ${errorText(error)}`);
    // The catch also covers errors thrown while opening a dialog above, and the no-accounts dialog
    // still offers cash as a way on.
    if (screen.displayed) _mostrarDialogoNoCuentas(screen, banco);
  }
}

export function _mostrarSeleccionCuenta(
  screen: HomeScreen,
  cuentas: ReadonlyArray<CuentaPrepago>,
  banco: string,
): void {
  abrir<ModeloSeleccionCuenta>(screen, "seleccion_cuenta", true, SeleccionCuentaView, (close) => ({
    titulo: `Selecciona tu cuenta de ${banco}`,
    filas: cuentas.map((cuenta) => ({
      titulo: textoDe(cuenta.nombre_titular),
      subtitulo: `${textoDe(cuenta.numero_cuenta)} - ${textoDe(cuenta.tipo_cuenta)}`,
      color: _obtenerColorBanco(cuenta.banco),
      elegir: () => {
        close();
        // An id that is present but not usable as an integer stops here, with the dialog already
        // closed and only a log line written. An account with no id at all passes the check, and
        // its full record still goes along as cuentaInfo.
        const id = cuenta.id;
        // The server only knows accounts by integer ids.
        if (id !== undefined && id !== null && idDeCuenta(cuenta) === undefined) {
          screen.deps.log.line(`⚠️ La cuenta elegida no tiene un id entero: ${textoDe(id)}`);
          return;
        }
        void _enviarSolicitud(screen, banco, { cuentaId: idDeCuenta(cuenta), cuentaInfo: cuenta });
      },
    })),
    cancelar: close,
  }));
}

export function _mostrarDialogoNoCuentas(screen: HomeScreen, banco: string): void {
  abrir<ModeloNoCuentas>(screen, "no_cuentas", true, DialogoNoCuentasView, (close) => ({
    banco,
    color: _obtenerColorBanco(banco),
    // The navigation is not awaited, so the payment step does not resume by itself when the
    // passenger comes back.
    agregarCuenta: () => {
      close();
      screen.deps.nav.pushNamed("/cuentas_prepagas");
    },
    otroMetodo: () => {
      close();
      _mostrarModalMetodoPago(screen);
    },
    pagarEnEfectivo: () => {
      close();
      void _enviarSolicitud(screen, "efectivo");
    },
  }));
}

/**
 * Both buttons close the dialog; only cambiarMetodo goes on, to the full method list rather than
 * to the accounts of the service just tried.
 */
export function _mostrarDialogoSaldoInsuficiente(screen: HomeScreen): void {
  abrir<ModeloSaldoInsuficiente>(
    screen,
    "saldo_insuficiente",
    true,
    DialogoSaldoInsuficienteView,
    (close) => ({
      cambiarMetodo: () => {
        close();
        _mostrarModalMetodoPago(screen);
      },
      cancelar: close,
    }),
  );
}
