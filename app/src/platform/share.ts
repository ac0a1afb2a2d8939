import { isAbortError } from "./errors";

export interface ShareContent {
  readonly title: string;
  readonly text: string;
}

/**
 * What came of a share: the platform's sheet took it, the text went to the
 * clipboard instead, the passenger closed the sheet, or neither way exists.
 */
export type ShareOutcome = "shared" | "copied" | "dismissed" | "unavailable";

export interface ShareAdapter {
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** The two browser features the adapter uses, so tests hand in their own. */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * The Web Share sheet where the browser has one; elsewhere (most desktop
 * browsers) the text is copied. A sheet the passenger closes is no failure,
 * but a sheet the browser refuses (no user gesture, a policy) falls back to copying.
 */
export class BrowserShare implements ShareAdapter {
  constructor(private readonly nav: ShareNavigator = navigator) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    if (typeof this.nav.share === "function") {
      try {
        await this.nav.share({ title: content.title, text: content.text });
        return "shared";
      } catch (error) {
        if (isAbortError(error)) return "dismissed";
      }
    }
    try {
      if (!this.nav.clipboard) return "unavailable";
      await this.nav.clipboard.writeText(content.text);
      return "copied";
    } catch {
      return "unavailable";
    }
  }
}
