import { type AppRelease, releaseOfPage } from "./app_release";

/** Small device services: the status bar, haptics, leaving the app, and which build it runs. */
export interface Device {
  setStatusBarColor(color: string): void;
  hapticLight(): void;
  /** Close the app: the window where the browser allows it, else leave the page. */
  closeApp(): void;
  /** The release of the app the page runs, as the build named it in the page. */
  release(): AppRelease;
}

export const browserDevice: Device = {
  setStatusBarColor(color) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.append(meta);
    }
    meta.content = color;
  },
  hapticLight() {
    if (typeof navigator.vibrate === "function") navigator.vibrate(10);
  },
  closeApp() {
    window.close();
    // Browsers only close windows that script opened; otherwise leave the app for a blank page.
    setTimeout(() => {
      if (!window.closed) window.location.replace("about:blank");
    }, 50);
  },
  release: () =>
    releaseOfPage(
      (name) => document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content ?? undefined,
    ),
};
