import type { Plugin } from "vite";

/** The start-up probe's address: the login script, as the endpoint catalogue names it. */
export function probeUrl(apiBaseUrl: string): string {
  return `${apiBaseUrl}/pasajero/login.php`;
}

/**
 * The start-up probe asked for by the page itself, as soon as its head is read: the splash screen
 * waits for the probe's reply, and the app's script would otherwise send it only once it has come
 * over the network and run. The app's own request for the same address takes this reply instead
 * of sending another (the browser matches them when both leave credentials to same-origin).
 */
export function probePreloadPlugin(apiBaseUrl: string): Plugin {
  return {
    name: "vialto-probe-preload",
    transformIndexHtml: {
      order: "pre",
      handler: () => [
        {
          tag: "link",
          // The parsed form is the one the browser requests and matches, and it quotes safely.
          attrs: {
            rel: "preload",
            as: "fetch",
            crossorigin: "anonymous",
            href: new URL(probeUrl(apiBaseUrl)).href,
          },
          injectTo: "head-prepend",
        },
      ],
    },
  };
}
