import type { Plugin } from "vite";
import { RELEASE_META } from "../src/platform/app_release.ts";
import type { BuildId } from "./build_id";

/**
 * Names the release in the page's head, where "Acerca de" and the update offer read it
 * (platform/app_release.ts). index.html is fetched again at every start anyway and is not hashed;
 * a script that held the release would be renamed by every release, and so would every chunk that
 * imports it, however little else changed.
 */
export function releaseMetaPlugin(id: BuildId, builtAt: number): Plugin {
  const values: Record<keyof typeof RELEASE_META, string> = {
    version: id.version,
    commit: id.commit,
    builtAt: String(builtAt),
  };
  return {
    name: "vialto-release-meta",
    transformIndexHtml: () =>
      Object.entries(RELEASE_META).map(([key, name]) => ({
        tag: "meta",
        attrs: { name, content: values[key as keyof typeof RELEASE_META] },
        injectTo: "head" as const,
      })),
  };
}
