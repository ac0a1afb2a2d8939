/** Settings fixed when the app is built (Vite variables; defaults in vite.config.ts). */
export const settings = {
  apiBaseUrl: import.meta.env.VITE_API_BASE_URL ?? "http://127.0.0.1:8080/api",
  osrmUrl: import.meta.env.VITE_OSRM_URL ?? "http://127.0.0.1:8080/osrm",
  tileUrl: import.meta.env.VITE_TILE_URL ?? "http://127.0.0.1:8080/tiles/{z}/{x}/{y}.png",
  supportEmail: import.meta.env.VITE_SUPPORT_EMAIL ?? "soporte@vialto.example",
  firebaseConfig: import.meta.env.VITE_FIREBASE_CONFIG ?? "",
  firebaseVapidKey: import.meta.env.VITE_FIREBASE_VAPID_KEY ?? "",
  /** "dev": push messages from the stand-in's development channel instead of the push platform. */
  pushClient: import.meta.env.VITE_PUSH_CLIENT ?? "",
} as const;
