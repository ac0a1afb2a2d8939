/** Whether the passenger can see the page: a page in the background, a locked phone, is hidden. */
export interface PageVisibility {
  isVisible(): boolean;
  /** Calls `listener` at each change, with the new state; returns the unsubscribe. */
  onChange(listener: (visible: boolean) => void): () => void;
}

export const browserVisibility: PageVisibility = {
  isVisible: () => typeof document === "undefined" || document.visibilityState !== "hidden",
  onChange(listener) {
    if (typeof document === "undefined") return () => {};
    const handler = () => listener(document.visibilityState !== "hidden");
    document.addEventListener("visibilitychange", handler);
    return () => document.removeEventListener("visibilitychange", handler);
  },
};
