import type { AppDeps } from "../app_deps";
import { workboxUpdates } from "../platform/app_updates";
import type { MessageBar } from "../platform/ui/types";
import { UpdateOffer } from "./update_offer";

/** Fetched once the worker is registered: the update offer and workbox-window stay off the first screens' way. */
export async function startUpdateOffer(
  registration: ServiceWorkerRegistration,
  deps: AppDeps,
  messages: MessageBar,
): Promise<void> {
  const updates = await workboxUpdates(registration);
  new UpdateOffer({
    updates,
    release: deps.device.release(),
    clock: deps.clock,
    log: deps.log,
    messages,
    busy: deps.busy,
  }).start();
}
