import { describe, expect, it } from "vitest";
import { RELEASE_QUESTION } from "../platform/app_release";
import {
  isReleaseQuestion,
  isShellNavigation,
  isSkipWaiting,
  KEEP_TILES_MESSAGE,
  tilesToKeep,
  tileUrlMatcher,
} from "./matchers";

/**
 * The port is part of an origin, so the same tile path on port 9999 has to be refused.
 */
const OWN = "http://127.0.0.1:8311";

describe("navigations answered with the app shell", () => {
  // "/api" is refused but "/apiary" is not, because the rule needs a slash or the end of the path
  // after the name. The other refusals outside the reserved prefixes come from a dot in the last
  // path segment.
  it.each([
    ["/", true],
    ["/?notificacion=%7B%22data%22%3A%7B%7D%7D", true],
    // A tapped notification's address: its query may hold any text, dots and slashes too.
    ["/?notificacion=%7B%22precio%22%3A%222000.5%22%7D&x=/a.b", true],
    ["/cuentas_prepagas", true],
    ["/apiary", true],
    ["/api", false],
    ["/api/pasajero/login.php", false],
    ["/osrm/route/v1/driving/8.78,3.75;8.79,3.76", false],
    ["/dev", false],
    ["/dev/sms", false],
    ["/sw.js", false],
    ["/tiles/13/4295/4011.png", false],
    ["/manifest.webmanifest", false],
  ])("%s → %s", (path, shell) => {
    expect(isShellNavigation(new URL(path, OWN))).toBe(shell);
  });
});

describe("tile URLs of the map's template", () => {
  // Tile numbers must be digits, so foo.png fails, and the pattern is anchored at both ends, so an
  // extra "/1.png" fails too. Literal dots are escaped, which is why "tileXexample" is no match. A
  // sub-domain placeholder takes neither dots nor slashes and needs at least one character.
  const cases: Array<[template: string, url: string, tile: boolean]> = [
    // The stand-in's own tiles.
    [`${OWN}/tiles/{z}/{x}/{y}.png`, `${OWN}/tiles/13/4295/4011.png`, true],
    [`${OWN}/tiles/{z}/{x}/{y}.png`, `${OWN}/tiles/13/4295/4011.png?v=2`, true],
    [`${OWN}/tiles/{z}/{x}/{y}.png`, `${OWN}/tiles/13/4295/foo.png`, false],
    [`${OWN}/tiles/{z}/{x}/{y}.png`, `${OWN}/tiles/13/4295/4011.jpg`, false],
    [`${OWN}/tiles/{z}/{x}/{y}.png`, `${OWN}/tiles/13/4295/4011/1.png`, false],
    [`${OWN}/tiles/{z}/{x}/{y}.png`, `${OWN}/api/pasajero/obtener_zonas.php`, false],
    [`${OWN}/tiles/{z}/{x}/{y}.png`, "http://127.0.0.1:9999/tiles/13/4295/4011.png", false],
    // A public server's sub-domains.
    ["https://{s}.tile.example.org/{z}/{x}/{y}.png", "https://a.tile.example.org/3/4/2.png", true],
    ["https://{s}.tile.example.org/{z}/{x}/{y}.png", "https://c.tile.example.org/19/1/0.png", true],
    ["https://{s}.tile.example.org/{z}/{x}/{y}.png", "https://tile.example.org/3/4/2.png", false],
    [
      "https://{s}.tile.example.org/{z}/{x}/{y}.png",
      "https://a.evil.example/.tile.example.org/3/4/2.png",
      false,
    ],
    ["https://{s}.tile.example.org/{z}/{x}/{y}.png", "http://a.tile.example.org/3/4/2.png", false],
    ["https://{s}.tile.example.org/{z}/{x}/{y}.png", "https://a.tileXexample.org/3/4/2.png", false],
    ["https://{s}.Tile.Example.org/{z}/{x}/{y}.png", "https://b.tile.example.org/3/4/2.png", true],
    // High-resolution tiles, a key in the query, a path of its own.
    ["https://tiles.example/{z}/{x}/{y}{r}.png?key=abc", "https://tiles.example/3/4/2@2x.png?key=abc", true],
    ["https://tiles.example/{z}/{x}/{y}{r}.png?key=abc", "https://tiles.example/3/4/2.png", true],
    ["https://tiles.example/osm/{z}/{x}/{-y}.png", "https://tiles.example/osm/3/4/2.png", true],
    ["https://tiles.example/osm/{z}/{x}/{-y}.png", "https://tiles.example/3/4/2.png", false],
    // A template without a host is the app's own.
    ["/tiles/{z}/{x}/{y}.png", `${OWN}/tiles/1/0/0.png`, true],
    ["no es una plantilla", `${OWN}/tiles/1/0/0.png`, false],
  ];
  it.each(cases)("%s: %s → %s", (template, url, tile) => {
    expect(tileUrlMatcher(template, OWN)(new URL(url))).toBe(tile);
  });
});

// The bare string has the right word but is not an object with a type, and null needs its own
// check because its typeof is "object".
it.each([
  [{ type: "SKIP_WAITING" }, true],
  [{ type: KEEP_TILES_MESSAGE, urls: [] }, false],
  ["SKIP_WAITING", false],
  [null, false],
])("the page's message %j asks a waiting worker to take over: %s", (data, takesOver) => {
  expect(isSkipWaiting(data)).toBe(takesOver);
});

it.each([
  [{ type: RELEASE_QUESTION }, true],
  [{ type: "SKIP_WAITING" }, false],
  [RELEASE_QUESTION, false],
  [null, false],
])("the page's message %j asks the worker which release it is: %s", (data, asks) => {
  expect(isReleaseQuestion(data)).toBe(asks);
});

describe("tiles a page asks the worker to keep", () => {
  const isTile = tileUrlMatcher("/tiles/{z}/{x}/{y}.png", OWN);
  // Takes unknown, so a test can also send a urls value that is not a list.
  const ask = (urls: unknown) => ({ type: KEEP_TILES_MESSAGE, urls });

  it("keeps only the page's tiles, once each, the newest within the limit", () => {
    const urls = [
      `${OWN}/tiles/13/1/1.png`,
      `${OWN}/assets/index.js`,
      `${OWN}/api/pasajero/login.php`,
      "https://elsewhere.example/tiles/13/1/1.png",
      `${OWN}/tiles/13/1/1.png`,
      "not a url",
      42,
      `${OWN}/tiles/13/1/2.png`,
      `${OWN}/tiles/13/1/3.png`,
    ];
    // Filtering leaves 1.png, 2.png and 3.png: the repeat is dropped, as are the foreign address,
    // the text that does not parse and the number. The limit of 2 is applied last and cuts from
    // the front, so refused entries use up none of it.
    expect(tilesToKeep(ask(urls), isTile, 2)).toEqual([`${OWN}/tiles/13/1/2.png`, `${OWN}/tiles/13/1/3.png`]);
  });

  // Each row fails a different way: null, a plain string, a wrong type despite a valid tile
  // address, and the right type with urls that is no list.
  it.each([null, "texto", { type: "otro", urls: [`${OWN}/tiles/1/1/1.png`] }, ask("no es una lista")])(
    "ignores the message %j",
    (data) => {
      expect(tilesToKeep(data, isTile, 10)).toEqual([]);
    },
  );
});
