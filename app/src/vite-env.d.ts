/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_OSRM_URL?: string;
  readonly VITE_TILE_URL?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_FIREBASE_CONFIG?: string;
  readonly VITE_FIREBASE_VAPID_KEY?: string;
  readonly VITE_PUSH_CLIENT?: string;
  /**
   * The package's version, the commit the build was made from (app/build/build_id.ts) and when it
   * was built, in ms since 1970: defined for the service worker, which alone reads them.
   */
  readonly VIALTO_APP_VERSION?: string;
  readonly VIALTO_APP_COMMIT?: string;
  readonly VIALTO_APP_BUILT_AT?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module "virtual:vector-animations" {
  /** The CSS version of each of the app's animations that has one, by its path in the app. */
  export const CSS_ANIMATIONS: Readonly<Record<string, import("../build/vector_css").CssAnimation>>;
}
