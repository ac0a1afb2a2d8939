import { describe, expect, it } from "vitest";
import { FakeLog } from "../platform/fakes/fake_log";
import type { Screen, ScreenContext, ScreenFactory } from "../platform/ui/types";
import { lazyRoute } from "./lazy_route";

const CTX: ScreenContext = { signal: new AbortController().signal, displayed: true };

function homeFactory(made: Screen[]): ScreenFactory {
  return {
    name: "HomeScreen",
    create: () => {
      const screen: Screen = { render: () => "home" };
      made.push(screen);
      return screen;
    },
  };
}

describe("a screen whose code is a chunk of its own", () => {
  it("is made at once, for its opening frame, when its code is at hand", () => {
    const made: Screen[] = [];
    const factory = homeFactory(made);
    const route = lazyRoute(
      "HomeScreen",
      undefined,
      () => new FakeLog(),
      () => Promise.resolve(factory),
      () => factory,
    );
    const screen = route.create(CTX);
    expect(made).toEqual([screen]);
  });

  it("waits for its code otherwise, and is made when the code arrives", async () => {
    const made: Screen[] = [];
    let arrive!: (factory: ScreenFactory) => void;
    const code = new Promise<ScreenFactory>((resolve) => {
      arrive = resolve;
    });
    const route = lazyRoute(
      "HomeScreen",
      undefined,
      () => new FakeLog(),
      () => code,
      () => undefined,
    );
    route.create(CTX);
    expect(made).toEqual([]);
    arrive(homeFactory(made));
    await code;
    await Promise.resolve();
    expect(made).toHaveLength(1);
  });
});
