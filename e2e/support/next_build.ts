/**
 * A later build of the app, as the next deploy would publish it, for the journeys about updates:
 * the stand-in serves it instead of the first build to a browser that carries NEXT_BUILD_COOKIE,
 * so a journey switches its own browser over while every other journey keeps the first build.
 */
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import { build } from "vite";

export const NEXT_BUILD_COOKIE = "vialto-e2e-build";
/** The commit the later build names in "Acerca de". */
export const NEXT_BUILD_COMMIT = "e2e-siguiente";

/** The stand-in's own services: the same for both builds. */
const SERVICE_PATHS = /^\/(api|osrm|tiles|dev)(\/|\?|$)/;

/** Builds the app once more into `outDir`, the same as the first build but for the commit it names. */
export async function buildNext(configFile: string, outDir: string): Promise<void> {
  const first = { outDir: process.env.VIALTO_OUT_DIR, commit: process.env.VIALTO_COMMIT };
  process.env.VIALTO_OUT_DIR = outDir;
  process.env.VIALTO_COMMIT = NEXT_BUILD_COMMIT;
  try {
    await build({ configFile, logLevel: "warn" });
  } finally {
    restore("VIALTO_OUT_DIR", first.outDir);
    restore("VIALTO_COMMIT", first.commit);
  }
}

function restore(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

function wantsNext(request: FastifyRequest): boolean {
  if (request.method !== "GET" && request.method !== "HEAD") return false;
  if (SERVICE_PATHS.test(request.url)) return false;
  return (request.headers.cookie ?? "").split(/;\s*/).includes(`${NEXT_BUILD_COOKIE}=1`);
}

/** Hands the later build's files to the browsers that asked for it; call before the stand-in listens. */
export async function serveNextBuild(app: FastifyInstance, dir: string): Promise<void> {
  const files = Fastify({ logger: false });
  await files.register(fastifyStatic, { root: dir, prefix: "/", index: "index.html" });
  app.addHook("onClose", () => files.close());
  app.addHook("onRequest", async (request, reply) => {
    if (!wantsNext(request)) return;
    const { cookie: _cookie, ...headers } = request.headers;
    const answer = await files.inject({
      method: request.method as "GET" | "HEAD",
      url: request.url,
      headers,
    });
    for (const [name, value] of Object.entries(answer.headers)) {
      if (
        value !== undefined &&
        !["content-length", "connection", "date", "transfer-encoding"].includes(name)
      ) {
        reply.header(name, value);
      }
    }
    // The stand-in's own reply hooks still run: the same security headers and request log line.
    reply.code(answer.statusCode).send(answer.rawPayload);
    return reply;
  });
}
