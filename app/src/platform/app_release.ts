/**
 * Which build of the app runs. The page reads its own from the `<meta>` elements the build writes
 * into index.html (app/build/release_meta.ts) and never from a script: a release that changes
 * nothing else then leaves every hashed file's name as it was, so phones fetch nothing new but
 * the page and the worker. The service worker, which is not hashed, carries its own build's.
 */
export interface AppRelease {
  /** The package's version. */
  readonly version: string;
  /** The commit the build was made from, short, or "desconocida". */
  readonly commit: string;
  /**
   * When the build was made, in ms since 1970 by the build machine's clock: which of two releases
   * is the later one, whatever the phone's clock says. 0 when unknown.
   */
  readonly builtAt: number;
}

/** The names of the page's `<meta>` elements that hold its release. */
export const RELEASE_META = {
  version: "vialto-version",
  commit: "vialto-commit",
  builtAt: "vialto-built",
} as const;

const UNKNOWN = "desconocida";

/** The release a page names in its head; what it does not name is unknown. */
export function releaseOfPage(meta: (name: string) => string | undefined): AppRelease {
  const builtAt = Number(meta(RELEASE_META.builtAt));
  return {
    version: meta(RELEASE_META.version) || UNKNOWN,
    commit: meta(RELEASE_META.commit) || UNKNOWN,
    builtAt: Number.isSafeInteger(builtAt) && builtAt > 0 ? builtAt : 0,
  };
}

/** The message by which a page asks a service worker which release it belongs to. */
export const RELEASE_QUESTION = "vialto-release";

/** A worker's answer to RELEASE_QUESTION, if it is one. */
export function readReleaseAnswer(data: unknown): AppRelease | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const { version, commit, builtAt } = data as Partial<Record<keyof AppRelease, unknown>>;
  if (typeof version !== "string" || typeof commit !== "string" || typeof builtAt !== "number") {
    return undefined;
  }
  return { version, commit, builtAt: Number.isSafeInteger(builtAt) && builtAt > 0 ? builtAt : 0 };
}
