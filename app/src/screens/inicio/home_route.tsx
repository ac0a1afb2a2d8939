import type { AppDeps } from "../../helpers/deps";
import type { ScreenFactory } from "../../platform/ui/types";
import type { HomePlatform } from "./home_deps";
import { HomeScreen } from "./home_screen";
import { HomeView } from "./views/home_view";

/** The home tab, built with the shared adapters plus the map and location ones. */
export function homeRoute(
  deps: () => AppDeps,
  platform: () => HomePlatform,
  userName: string,
  userId: string,
): ScreenFactory {
  return {
    name: "HomeScreen",
    args: { userName, userId },
    create: (ctx) => {
      const screen = new HomeScreen({ ...deps(), ...platform() }, ctx, userName, userId);
      return { render: () => <HomeView screen={screen} />, dispose: () => screen.dispose() };
    },
  };
}
