import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import { BAD_REQUEST_MESSAGE, errorBody } from "./replies";
import type { LogSink } from "./request_log";
import { NO_STORE, SECURITY_HEADERS } from "./security_headers";

const HEADERS_TOO_LARGE_MESSAGE = "Encabezados de la solicitud demasiado grandes";
const TIMEOUT_MESSAGE = "La solicitud tardó demasiado";

/** The status and text for what the HTTP parser could not read. */
function refusalFor(code: string | undefined): { status: number; message: string } {
  if (code === "HPE_HEADER_OVERFLOW") return { status: 431, message: HEADERS_TOO_LARGE_MESSAGE };
  if (code === "ERR_HTTP_REQUEST_TIMEOUT") return { status: 408, message: TIMEOUT_MESSAGE };
  return { status: 400, message: BAD_REQUEST_MESSAGE };
}

/**
 * Requests the HTTP parser refuses (a bad header character, a space in the path, a Content-Length
 * that is no number, headers over 16 KB) never become requests: they get the same JSON refusal,
 * headers and log line here as every other reply, instead of the framework's own. Nothing of the
 * request is quoted: its method and path could not be read, and the log has no use for its bytes.
 */
export function clientErrorHandler(log: LogSink) {
  return (error: Error & { code?: string }, socket: Socket): void => {
    // The client went away: nobody to answer, and nothing worth a line.
    if (error.code === "ECONNRESET" || error.code === "EPIPE") {
      socket.destroy();
      return;
    }
    const { status, message } = refusalFor(error.code);
    const body = JSON.stringify(errorBody(message));
    const headers = {
      ...SECURITY_HEADERS,
      "Cache-Control": NO_STORE,
      "Content-Type": "application/json; charset=utf-8",
      "Content-Length": String(Buffer.byteLength(body)),
      Connection: "close",
    };
    if (socket.writable) {
      const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
      socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head.join("")}\r\n${body}`);
    } else {
      socket.destroy();
    }
    log(`- - ${status} 0ms ${error.code ?? "client error"}`, "info");
  };
}
