import type { FastifyInstance } from "fastify";
import { registerLogin } from "./login";

/** Every server script of the stand-in; see README.md here for how to add one. */
export function registerRoutes(app: FastifyInstance): void {
  registerLogin(app);
}
