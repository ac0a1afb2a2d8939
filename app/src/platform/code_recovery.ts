import type { ComponentChild } from "preact";
import type { Log } from "./log";

/** Why a screen's code did not arrive: its file is gone from the server, the server is out of reach, or neither. */
export type CodeMiss = "gone" | "unreachable" | "other";

/**
 * What the app can do when a screen's code fails to load. A failed import stays failed for the
 * page's life (the browser keeps the failure), so only a reload can bring the screen.
 */
export interface CodeRecovery {
  /** Asks the server for the file whose load failed with `error`, to tell a removed file from a lost connection. */
  probe(error: unknown): Promise<CodeMiss>;
  /**
   * Reloads the page, unless this tab reloaded already for a failed load since the last screen
   * whose code arrived, so that a file that stays missing never reloads it in a loop. Answers
   * whether it reloads.
   */
  reloadOnce(): boolean;
  /** A screen's code arrived. */
  loaded(): void;
  /** The passenger asks for the reload. */
  reload(): void;
}

/**
 * What a screen whose code failed to load does about it, with its code fetched apart from the
 * first screens' (it is needed rarely): see screens/load_failure.tsx.
 */
export interface ScreenCodeRecovery {
  /** What the passenger sees after the failure: a view, null for the connection message, undefined while the page reloads. */
  afterFailure(error: unknown, log: Log): Promise<ComponentChild | undefined>;
  /** A screen's code arrived. */
  codeArrived(): void;
}

const RELOADED_MARK = "vialto-recarga-por-pantalla";

/**
 * The file of the app's own site that the browser names in a failed import's message (Chromium,
 * Firefox); otherwise the app's entry script, which a deploy removes with the screens of its build.
 */
export function failedFile(error: unknown, origin: string, ownScript: string): string {
  const named = /https?:\/\/[^\s'"]+/.exec(String(error))?.[0];
  return named?.startsWith(`${origin}/`) ? named : ownScript;
}

export const browserCodeRecovery: CodeRecovery = {
  async probe(error) {
    try {
      // Past the worker (it answers only GET) and the browser's cache: the server's own answer.
      const reply = await fetch(failedFile(error, location.origin, import.meta.url), {
        method: "HEAD",
        cache: "no-store",
      });
      return reply.status === 404 || reply.status === 410 ? "gone" : "other";
    } catch {
      return "unreachable";
    }
  },
  reloadOnce() {
    try {
      if (sessionStorage.getItem(RELOADED_MARK)) return false;
      sessionStorage.setItem(RELOADED_MARK, "1");
      location.reload();
      return true;
    } catch {
      // Without a place for the mark, a reload could not be told from the next one.
      return false;
    }
  },
  loaded() {
    try {
      sessionStorage.removeItem(RELOADED_MARK);
    } catch {
      // Nothing was marked either.
    }
  },
  reload: () => location.reload(),
};
