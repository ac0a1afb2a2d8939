import { createRequire } from "node:module";
import type { Page } from "@playwright/test";
import { at } from "../server/src/checked";
import { expect, test } from "./support/fixtures";

const require = createRequire(import.meta.url);
const PLAYER_FILE = require.resolve("lottie-web/build/player/lottie_light.min.js");
/** Served from the app's own origin for this journey only, so the page's script policy lets it run. */
const PLAYER_URL = "/__journey/lottie_light.js";
const ANIMATION_URL = "/assets/anim/cargando.json";

declare global {
  interface Window {
    lottie?: {
      loadAnimation(options: Record<string, unknown>): { goToAndStop(frame: number, isFrame: boolean): void };
    };
    __player?: { goToAndStop(frame: number, isFrame: boolean): void };
  }
}

/** Share of pixels whose colour differs by more than a sixth of the range on some channel. */
async function differingShare(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([first, second]) => {
      const pixels = async (base64: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext("2d");
        if (!context) throw new Error("No 2d context to read the screenshot's pixels");
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height);
      };
      const [x, y] = await Promise.all([pixels(first), pixels(second)]);
      if (x.width !== y.width || x.height !== y.height) return 1;
      let differing = 0;
      for (let i = 0; i < x.data.length; i += 4) {
        let worst = 0;
        for (let c = 0; c < 3; c++) {
          worst = Math.max(worst, Math.abs((x.data[i + c] ?? 0) - (y.data[i + c] ?? 0)));
        }
        if (worst > 42) differing += 1;
      }
      return differing / (x.width * x.height);
    },
    [a.toString("base64"), b.toString("base64")] as const,
  );
}

const HELD_AT = Date.parse("2026-03-02T08:00:00Z");

test("the splash shows its animation in CSS without fetching the player, frame for frame as the player draws it", async ({
  page,
  context,
}) => {
  const requested: string[] = [];
  page.on("request", (request) => requested.push(new URL(request.url()).pathname));
  await page.route(`**${PLAYER_URL}`, (route) =>
    route.fulfill({ path: PLAYER_FILE, contentType: "text/javascript" }),
  );
  // The splash waits on the page clock, held before the page opens and never moved: the splash
  // stays, however long the machine takes over the frames.
  await page.clock.install({ time: HELD_AT });
  await page.clock.pauseAt(HELD_AT + 1000);
  await page.goto("/");
  const cssVersion = page.locator('[data-screen="PantallaCarga"] [data-rendered-by="css"]');
  await expect(cssVersion).toBeVisible();
  await expect(cssVersion).toHaveAttribute("aria-label", "Cargando");

  // The player, drawn beside it on the same background, for comparison.
  await page.addScriptTag({ url: PLAYER_URL });
  const frameRate = await page.evaluate(async (url) => {
    const data = (await (await fetch(url)).json()) as { fr: number };
    const css = document.querySelector<HTMLElement>('[data-rendered-by="css"]');
    const splash = document.querySelector(".splash");
    if (!css || !splash || !window.lottie) throw new Error("The splash or the player is missing");
    const box = css.getBoundingClientRect();
    const host = document.createElement("div");
    host.id = "journey-player";
    // The same sub-pixel offset as the CSS version, so both fall on the device's pixels alike.
    host.style.cssText = `position:fixed;left:${box.left}px;top:${box.top + 200}px;width:${box.width}px;height:${box.height}px;z-index:9999;background:${getComputedStyle(splash).backgroundColor}`;
    document.body.append(host);
    window.__player = window.lottie.loadAnimation({
      container: host,
      renderer: "svg",
      loop: false,
      autoplay: false,
      animationData: data,
    });
    return data.fr;
  }, ANIMATION_URL);
  const box = await cssVersion.boundingBox();
  if (!box) throw new Error("The CSS version has no box");
  const shot = (dy: number) => page.screenshot({ clip: { ...box, y: box.y + dy } });

  const blank = await context.newPage();
  try {
    const still: Buffer[] = [];
    // Rest, a dot swelling, a dot at its peak, and the dots passing the pulse on.
    for (const frame of [0, 4, 9, 15, 21, 27, 33]) {
      await page.evaluate(
        ({ frame, ms }) => {
          if (!window.__player) throw new Error("The player was not loaded");
          window.__player.goToAndStop(frame, true);
          for (const animation of document.getAnimations()) {
            animation.pause();
            animation.currentTime = ms;
          }
        },
        { frame, ms: (frame / frameRate) * 1000 },
      );
      const [drawn, played] = [await shot(0), await shot(200)];
      still.push(drawn);
      const share = await differingShare(blank, drawn, played);
      expect(share, `frame ${frame}: share of pixels that differ`).toBeLessThan(0.02);
    }
    // Two frames alike would also be alike if nothing were drawn at all: the dots do move.
    expect(await differingShare(blank, at(still, 0), at(still, 2))).toBeGreaterThan(0.02);
  } finally {
    await blank.close();
  }
  expect(requested.filter((path) => /lottie/.test(path) && path !== PLAYER_URL)).toEqual([]);
});
