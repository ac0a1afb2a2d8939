import type { FastifyInstance } from "fastify";
import { registerLogin } from "./login";
import { registerOlvidePassword } from "./olvide_password";
import { registerRegistro } from "./registro";
import { registerVerificarCodigo } from "./verificar_codigo";

/** Every server script of the stand-in; see README.md here for how to add one. */
export function registerRoutes(app: FastifyInstance): void {
  registerLogin(app);
  registerRegistro(app);
  registerVerificarCodigo(app);
  registerOlvidePassword(app);
}
