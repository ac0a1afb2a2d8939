import { type PushClient, unavailablePush } from "./push";

/** Chooses the push client for this build; without a configured platform the app runs without push. */
export function createPushClient(): PushClient {
  return unavailablePush;
}
