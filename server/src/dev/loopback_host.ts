import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { NOT_FOUND_PAGE } from "../http/replies";

function isDevPath(url: string): boolean {
  return url === "/dev" || url.startsWith("/dev/") || url.startsWith("/dev?");
}

const IPV4_LOOPBACK = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

function isLoopbackAddress(address: string): boolean {
  return (
    IPV4_LOOPBACK.test(address) || address === "::1" || IPV4_LOOPBACK.test(address.replace(/^::ffff:/, ""))
  );
}

/** The name in a Host header, without its port: "[::1]:8080" gives "::1", "localhost:8080" "localhost". */
function hostName(host: string): string {
  if (host.startsWith("[")) return host.slice(1, host.indexOf("]"));
  const colon = host.indexOf(":");
  return (colon < 0 ? host : host.slice(0, colon)).toLowerCase();
}

function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined) return false;
  const name = hostName(host);
  return name === "localhost" || isLoopbackAddress(name);
}

/**
 * While the service listens on loopback, the developer pages (the SMS codes, the active trips, the
 * journeys' helpers) answer only a request that names a loopback host: a web page that rebinds a
 * name of its own to 127.0.0.1 reaches the port, but its requests carry that name, and get the 404
 * the pages give when they are off. A service told to listen elsewhere is reached by other names.
 */
export function registerDevHostCheck(app: FastifyInstance): void {
  // A callback hook rather than an async one: it runs on every request, and costs no promise.
  app.addHook("onRequest", (request, reply, done) => {
    if (!isDevPath(request.url)) return done();
    // Not listening (a test's injected request): the default host, which is loopback.
    const address = app.server.address() as AddressInfo | null;
    if ((address && !isLoopbackAddress(address.address)) || isLoopbackHost(request.headers.host))
      return done();
    // Answered here, so done() is not called: the request goes no further.
    reply.code(404).type("text/plain; charset=utf-8").send(NOT_FOUND_PAGE);
  });
}
