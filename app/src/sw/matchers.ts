/**
 * Which requests the service worker takes over. Plain functions of URLs, so
 * they are tested without a worker.
 */

/**
 * Navigations that must reach the network, never the cached shell: the
 * service's exchanges, the routing service, the stand-in's development pages,
 * and any address naming a file (the worker itself, tiles, the manifest), so a
 * missing file shows the server's answer instead of the app.
 */
import { RELEASE_QUESTION } from "../platform/app_release";
import { at } from "../platform/checked";

const NAVIGATION_DENYLIST: readonly RegExp[] = [/^\/(?:api|osrm|dev)(?:\/|$)/, /\/[^/]+\.[^/]+$/];

/** Whether a navigation to `url` is answered with the cached app shell. */
export function isShellNavigation(url: URL): boolean {
  // The path alone: the query of a tapped notification's address may hold anything.
  return !NAVIGATION_DENYLIST.some((rule) => rule.test(url.pathname));
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** What each placeholder of a tile URL template stands for. */
function placeholderPattern(name: string, inHost: boolean): string {
  if (name === "z" || name === "x" || name === "y" || name === "-y") return "\\d+";
  if (name === "s") return "[a-z0-9-]+";
  if (name === "r") return "(?:@2x)?";
  return inHost ? "[a-z0-9-]*" : "[^/?#]*";
}

function shapePattern(shape: string, inHost: boolean): RegExp {
  let pattern = "";
  let position = 0;
  for (const m of shape.matchAll(/\{(-?[a-z]+)\}/gi)) {
    pattern += escapeRegExp(shape.slice(position, m.index)) + placeholderPattern(at(m, 1), inHost);
    position = m.index + m[0].length;
  }
  pattern += escapeRegExp(shape.slice(position));
  // Hosts are compared without regard to case, as URLs normalise them.
  return new RegExp(`^${pattern}$`, inHost ? "i" : "");
}

/**
 * A test for the tile URLs of a map tile template such as
 * "https://{s}.tile.example/{z}/{x}/{y}.png": the same origin shape and the
 * same path shape, whatever the sub-domain and tile numbers. A template that
 * starts with "/" belongs to `ownOrigin`. The template's query, if any, is not
 * part of the shape.
 */
export function tileUrlMatcher(template: string, ownOrigin: string): (url: URL) => boolean {
  const absolute = template.startsWith("/") ? `${ownOrigin}${template}` : template;
  const shape = absolute.replace(/[?#].*$/, "");
  const schemeEnd = shape.indexOf("//");
  const pathStart = schemeEnd === -1 ? -1 : shape.indexOf("/", schemeEnd + 2);
  // Not a URL template: nothing is a tile of it.
  if (pathStart === -1) return () => false;
  const origin = shapePattern(shape.slice(0, pathStart), true);
  const path = shapePattern(shape.slice(pathStart), false);
  return (url) => origin.test(url.origin) && path.test(url.pathname);
}

/**
 * Whether a page's message asks a waiting worker to take over now: the one workbox-window's
 * `messageSkipWaiting` sends once the passenger has chosen "Actualizar".
 */
export function isSkipWaiting(data: unknown): boolean {
  return typeof data === "object" && data !== null && (data as { type?: unknown }).type === "SKIP_WAITING";
}

/** Whether a page's message asks the worker which release it belongs to. */
export function isReleaseQuestion(data: unknown): boolean {
  return typeof data === "object" && data !== null && (data as { type?: unknown }).type === RELEASE_QUESTION;
}

/** The message by which a page hands the worker the tiles it drew before the worker ran. */
export const KEEP_TILES_MESSAGE = "vialto-keep-tiles";

/**
 * The tile addresses in a page's message asking to keep the tiles it has already drawn, newest
 * last and at most `limit` of them; nothing for any other message. Only tiles are ever kept.
 */
export function tilesToKeep(data: unknown, isTile: (url: URL) => boolean, limit: number): string[] {
  if (typeof data !== "object" || data === null) return [];
  const { type, urls } = data as { type?: unknown; urls?: unknown };
  if (type !== KEEP_TILES_MESSAGE || !Array.isArray(urls)) return [];
  const tiles: string[] = [];
  for (const url of urls) {
    if (typeof url !== "string") continue;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      continue;
    }
    if (isTile(parsed) && !tiles.includes(parsed.href)) tiles.push(parsed.href);
  }
  return tiles.slice(-limit);
}
