import type { FastifyInstance } from "fastify";
import { type DevPushChannel, registerDevPushChannel } from "./dev_channel";
import { type PushMessage, tripMessage } from "./messages";
import { createPushTokenStore, type PushTokenStore } from "./tokens";

export interface PushOptions {
  /** The development push channel under /dev/push, for apps built with the development push client. */
  devPush?: boolean;
}

interface PushSender {
  /** Sends to the passenger's registered device; false when it cannot be reached. */
  toPassenger(pasajeroId: number, message: PushMessage): boolean;
}

declare module "fastify" {
  interface FastifyInstance {
    pushTokens: PushTokenStore;
    push: PushSender;
  }
}

/**
 * Push tokens, the channel that delivers to them and the messages about a passenger's trip. The stand-in
 * cannot reach the real push platform, so without the development channel messages go nowhere.
 */
export function setupPush(app: FastifyInstance, options: PushOptions): void {
  const tokens = createPushTokenStore(app.db, app.now);
  const channel: DevPushChannel | undefined = options.devPush ? registerDevPushChannel(app) : undefined;
  const sender: PushSender = {
    toPassenger(pasajeroId, message) {
      const token = tokens.tokenOf(pasajeroId);
      return token !== undefined && channel?.deliver(token, message) === true;
    },
  };
  app.decorate("pushTokens", tokens);
  app.decorate("push", sender);
  app.tripEvents.on("estado", (event) => {
    sender.toPassenger(event.pasajeroId, tripMessage(event));
  });
}
