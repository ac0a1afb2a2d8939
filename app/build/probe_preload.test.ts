import { expect, it } from "vitest";
import { ApiConfig } from "../src/config/api_config";
import { probePreloadPlugin, probeUrl } from "./probe_preload";

it("the page preloads the very address the start-up probe asks for", () => {
  expect(probeUrl(ApiConfig.baseUrl)).toBe(ApiConfig.loginUrl);
});

it("the preload link comes first in the head, quoted safely, with the credentials mode the probe uses", async () => {
  const plugin = probePreloadPlugin('https://api.vialto.test/a"b/api');
  const hook = plugin.transformIndexHtml as { handler: () => unknown };
  expect(hook.handler()).toEqual([
    {
      tag: "link",
      attrs: {
        rel: "preload",
        as: "fetch",
        crossorigin: "anonymous",
        href: "https://api.vialto.test/a%22b/api/pasajero/login.php",
      },
      injectTo: "head-prepend",
    },
  ]);
});
