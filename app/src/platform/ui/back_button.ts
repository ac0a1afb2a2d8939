/**
 * The system back button on the web is the browser's history. One guard entry
 * sits above the app's own; a back press pops it, we put it back and hand the
 * press to the app, so the browser never navigates away behind the app's back.
 */
export function interceptBackButton(onBack: () => void): () => void {
  const guard = { vialto: "guard" };
  if (!isGuard(history.state)) {
    history.replaceState({ vialto: "base" }, "");
    history.pushState(guard, "");
  }
  const listener = (event: PopStateEvent) => {
    if (isGuard(event.state)) return;
    history.pushState(guard, "");
    onBack();
  };
  window.addEventListener("popstate", listener);
  return () => window.removeEventListener("popstate", listener);
}

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as { vialto?: unknown }).vialto === "guard";
}
