/**
 * Which release this build is, as "Acerca de" shows it: written by the build (app/build/build_id.ts),
 * never read at run time, and kept apart from the settings so that only the profile's code carries it.
 */
export const release = {
  version: import.meta.env.VIALTO_APP_VERSION ?? "desconocida",
  commit: import.meta.env.VIALTO_APP_COMMIT ?? "desconocida",
} as const;
