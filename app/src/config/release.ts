/**
 * Which release this build is, for the service worker alone: written by the build
 * (app/build/build_id.ts). The worker's file is not hashed, so it may change with every release;
 * a hashed chunk must not carry this, or every release would rename it and all that imports it.
 * The page reads its own release from index.html (platform/app_release.ts).
 */
export const release = {
  version: import.meta.env.VIALTO_APP_VERSION ?? "desconocida",
  commit: import.meta.env.VIALTO_APP_COMMIT ?? "desconocida",
  builtAt: Number(import.meta.env.VIALTO_APP_BUILT_AT ?? 0),
} as const;
