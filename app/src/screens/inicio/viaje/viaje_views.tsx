// The home layout takes the trip's pieces from here; they live with the other views.
export { BotonContacto, TarjetaEstadoViaje } from "../views/viaje/tarjeta_estado";
