import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import fastifyCompress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { must } from "./checked";
import { type Db, openDatabase } from "./db";
import { seedPassengers } from "./db/seed";
import { registerJourneyControls } from "./dev/journey_controls";
import { registerDevHostCheck } from "./dev/loopback_host";
import { registerFormParser } from "./http/body";
import { clientErrorHandler } from "./http/client_errors";
import { BODY_LIMIT_BYTES, registerFieldLimits } from "./http/field_limits";
import {
  ApiError,
  BAD_REQUEST_MESSAGE,
  NOT_FOUND_MESSAGE,
  NOT_FOUND_PAGE,
  SERVER_ERROR_MESSAGE,
  sendError,
} from "./http/replies";
import { consoleSink, describeRequest, type LogSink, registerRequestLog } from "./http/request_log";
import { applySecurityHeaders, isApiPath, registerSecurityHeaders } from "./http/security_headers";
import { type PushOptions, setupPush } from "./push/setup";
import { registerRoutes } from "./routes";
import { type Limits, limitsWith } from "./security/limits";
import { createLoginAttempts, type LoginAttempts } from "./security/login_attempts";
import { createPasswords, type Passwords } from "./security/passwords";
import { createTokenStore, type TokenStore } from "./security/tokens";
import { registerSms } from "./sms/setup";
import { setupTrips, type TripOptions } from "./trips/setup";
import { createWorkPool, type WorkPool } from "./workers/pool";

export interface ServerOptions extends TripOptions, PushOptions {
  /** SQLite file, or ":memory:" for a database that lives as long as the server. */
  dbPath: string;
  demoPhone: string;
  demoPassword: string;
  /** Folder of the built app, served at "/". */
  appDir?: string;
  /** Enables the developer page. */
  devPage?: boolean;
  /** Every SMS fails to send, so the app's "Error al enviar SMS" can be seen. */
  smsFail?: boolean;
  /** Helpers for the browser journeys only; never enabled by a setting. */
  testSupport?: boolean;
  /**
   * How passwords are hashed and checked (`createPasswords(cost)`); the production scrypt cost when
   * absent. Tests pass a small cost, so that no verdict waits on the machine's speed.
   */
  passwords?: Passwords;
  /**
   * Proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client, for the limits per
   * client address. None by default: the peer is the client, and nobody can pose as another.
   */
  trustProxy?: string[];
  /** Limits above the defaults (the journeys run many passengers from one address). */
  limits?: Partial<Limits>;
  /** Clock for rate limits and session expiry, in milliseconds since the epoch. */
  now?: () => number;
  /** Receives the request log lines. */
  log?: LogSink;
  /**
   * Threads for routes and map tiles; a pool given here is shared (several servers in one
   * process) and left open when the server closes.
   */
  workPool?: WorkPool;
}

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    now: () => number;
    tokens: TokenStore;
    loginAttempts: LoginAttempts;
    passwords: Passwords;
    limits: Readonly<Limits>;
    devPage: boolean;
    workPool: WorkPool;
  }
}

const NOT_BUILT_PAGE =
  "Vialto stand-in: the passenger app has not been built yet.\nRun `npm run build`, then start the server again.\n";

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const log = options.log ?? consoleSink;
  const passwords = options.passwords ?? createPasswords();
  const db = openDatabase(options.dbPath);
  try {
    await seedPassengers(db, { phone: options.demoPhone, password: options.demoPassword }, now, passwords);
  } catch (error) {
    db.close();
    throw error;
  }

  // Fastify's own logger stays off: the request log below is the only one, and it never sees bodies or headers.
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    ...(options.trustProxy?.length ? { trustProxy: options.trustProxy } : {}),
    // A path the router cannot decode ("/api/pasajero/login.php%") never reaches the hooks: it gets
    // the same JSON refusal, headers and log line here, instead of the framework's reply echoing it.
    clientErrorHandler: clientErrorHandler(log),
    frameworkErrors: (_error, request, reply) => {
      applySecurityHeaders(reply, request.url);
      sendError(reply, 400, BAD_REQUEST_MESSAGE);
      log(`${describeRequest(request)} 400 ${Math.round(reply.elapsedTime)}ms`, "info");
    },
  });
  app.decorate("db", db);
  app.decorate("now", now);
  app.decorate("tokens", createTokenStore(db, now));
  const limits = limitsWith(options.limits);
  app.decorate("limits", limits);
  app.decorate("loginAttempts", createLoginAttempts(db, now, limits.failedLoginsPerAddress));
  app.decorate("passwords", passwords);
  app.decorate("devPage", options.devPage ?? false);
  const ownPool = options.workPool ? undefined : createWorkPool();
  app.decorate("workPool", options.workPool ?? must(ownPool, "ownPool"));
  app.addHook("onClose", async () => {
    await ownPool?.close();
    db.close();
  });

  registerRequestLog(app, log);
  registerSecurityHeaders(app);
  registerDevHostCheck(app);
  registerFormParser(app);
  registerFieldLimits(app);

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return sendError(reply, error.statusCode, error.message);
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    const message = status >= 500 ? SERVER_ERROR_MESSAGE : BAD_REQUEST_MESSAGE;
    if (isApiPath(request.url)) return sendError(reply, status, message);
    return reply.code(status).type("text/plain; charset=utf-8").send(message);
  });

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) return sendError(reply, 404, NOT_FOUND_MESSAGE);
    return reply.code(404).type("text/plain; charset=utf-8").send(NOT_FOUND_PAGE);
  });

  setupTrips(app, options.demoPhone, options, log);
  setupPush(app, options);
  registerSms(app, {
    fail: options.smsFail ?? false,
    devPage: options.devPage ?? false,
    testSupport: options.testSupport ?? false,
  });
  registerRoutes(app);
  if (options.testSupport) registerJourneyControls(app);

  const appDir = options.appDir;
  if (appDir && existsSync(join(appDir, "index.html"))) {
    // Only the app's own files are compressed: on a slow phone line they are most of the bytes,
    // while the event streams and tiles elsewhere must not be buffered or packed twice.
    const root = resolve(appDir);
    await app.register(async (files) => {
      await files.register(fastifyCompress, { global: true, threshold: 1024, encodings: ["br", "gzip"] });
      await files.register(fastifyStatic, { root, prefix: "/", index: "index.html" });
    });
  } else {
    app.get("/", (_request, reply) => reply.type("text/plain; charset=utf-8").send(NOT_BUILT_PAGE));
  }

  return app;
}
