import type { FastifyInstance } from "fastify";
import { ApiError, sendJson } from "../http/replies";
import { createResetTokens, type ResetTokens } from "../security/reset_tokens";
import { createVerificationCodes, type VerificationCodes } from "../security/verification_codes";
import { registerSmsSection } from "./dev_section";
import { createDevSmsGateway, type DevSmsGateway } from "./sms";

declare module "fastify" {
  interface FastifyInstance {
    sms: DevSmsGateway;
    verificationCodes: VerificationCodes;
    resetTokens: ResetTokens;
  }
}

interface SmsSetup {
  /** Every message fails (VIALTO_SMS_FAIL=1). */
  fail: boolean;
  /** The outbox is readable under /dev only with the developer page on. */
  devPage: boolean;
  /** The journeys' switch that makes one phone's messages fail. */
  testSupport: boolean;
}

const PHONE = /^\d{9}$/;

export function registerSms(app: FastifyInstance, setup: SmsSetup): void {
  app.decorate("sms", createDevSmsGateway({ fail: setup.fail, now: app.now }));
  app.decorate("verificationCodes", createVerificationCodes(app.db, app.now, app.limits));
  app.decorate("resetTokens", createResetTokens(app.db, app.now));

  if (setup.devPage) {
    registerSmsSection(app, { fail: setup.fail });
    // The codes leave the server only here, for whoever reads the developer page.
    app.get("/dev/sms.json", (request, reply) => {
      const telefono = (request.query as Record<string, string | undefined>).telefono;
      const mensajes = telefono === undefined ? app.sms.messages() : app.sms.messagesTo(telefono);
      return sendJson(reply.header("cache-control", "no-store"), 200, { mensajes });
    });
  }

  if (setup.testSupport) {
    app.post("/dev/test/sms/fail", (request, reply) => {
      const telefono = (request.body as Record<string, unknown> | undefined)?.telefono;
      if (typeof telefono !== "string" || !PHONE.test(telefono))
        throw new ApiError(400, "telefono requerido");
      app.sms.failFor(telefono);
      return sendJson(reply, 200, { status: "success" });
    });
  }
}
