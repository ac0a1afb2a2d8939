/*
 * Feeds generated replies to the readers behind the trip request's steps and checks how each one
 * may fail. The objects passed to `checkReader` name the members a reader looks at and sample
 * values for them; a last argument names an error type allowed besides a bad reply.
 */
import { describe, expect, it } from "vitest";
import { checkReader } from "../../../platform/fakes/arbitrary_replies";
import { FakeLog } from "../../../platform/fakes/fake_log";
import { readTokenReply, tokenReplyForLog } from "../shared/driver_notification";
import {
  failureKind,
  hasTripUnderWay,
  notificationAccepted,
  RequestRefusal,
  readAssignment,
} from "./request_exchange";

const TOKEN = "tok-de-un-conductor";

describe("trip request reply readers", () => {
  it("the check before the request fails only as a bad reply", () => {
    checkReader(hasTripUnderWay, { has_active_trip: [true, "true"], status: ["success"] });
  });

  it("the request fails only as a refusal or a bad reply, and a refusal always has an outcome", () => {
    checkReader(
      (reply) => {
        try {
          readAssignment(reply, new FakeLog());
        } catch (error) {
          // The outcome itself is not compared: the call shows that `failureKind` copes with
          // whatever was thrown, and the rethrow below leaves the judgement of the error's type to
          // `checkReader`.
          failureKind(error);
          throw error;
        }
      },
      {
        success: [true],
        status: ["success"],
        message: ["Saldo actual: 10", "No hay conductores disponibles", "Usuario no encontrado"],
        data: {
          viaje_id: [91],
          conductor: { id: [4, "4"], nombre: ["Juan"], telefono: ["222"] },
          vehiculo: { placa: ["BN"], modelo: ["Corolla"], marca: ["Toyota"] },
        },
      },
      [RequestRefusal],
    );
  });

  it("the driver-token lookup fails only as a bad reply, and its console line never holds the token", () => {
    checkReader(
      (reply) => {
        // Checked before the token is read, because `readTokenReply` may throw and the log form
        // must hide the token for such replies too.
        expect(tokenReplyForLog(reply.text)).not.toContain(TOKEN);
        readTokenReply(reply.text);
      },
      { status: ["success"], message: ["Conductor no encontrado"], data: { token: [TOKEN, ""] } },
    );
  });

  it("the driver notification fails only as a bad reply", () => {
    checkReader((reply) => notificationAccepted(reply.text), { status: ["success"], message: ["x"] });
  });
});
