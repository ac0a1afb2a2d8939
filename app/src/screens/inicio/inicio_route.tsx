import type { AppDeps } from "../../helpers/deps";
import type { ScreenFactory } from "../../platform/ui/types";
import { lazyRoute } from "../lazy_route";
import type { HomePlatform } from "./inicio_deps";

/** The home tab, built with the shared adapters plus the map and location ones; its code is a chunk of its own. */
export function homeRoute(
  deps: () => AppDeps,
  platform: () => HomePlatform,
  userName: string,
  userId: string,
): ScreenFactory {
  return lazyRoute(
    "HomeScreen",
    { userName, userId },
    () => deps().log,
    () =>
      import("./inicio_tab").then(({ createHome: crearHome }) => ({
        name: "HomeScreen",
        create: (ctx) => crearHome({ ...deps(), ...platform() }, ctx, userName, userId),
      })),
  );
}
