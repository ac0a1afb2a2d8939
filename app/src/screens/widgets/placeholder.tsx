import type { ScreenFactory } from "../../platform/ui/types";

/** A screen that shows only its title, until the real one is built. */
export function placeholderScreen(
  name: string,
  title: string,
  args?: Record<string, unknown>,
): ScreenFactory {
  return {
    name,
    args,
    create: () => ({
      render: () => (
        <div class="placeholder">
          <h1>{title}</h1>
        </div>
      ),
    }),
  };
}
