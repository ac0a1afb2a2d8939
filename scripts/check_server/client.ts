/**
 * The check's own HTTP client, on Node's http and https modules rather than fetch: it can trust an
 * extra certificate for one run (a staging server's self-signed one, given with --ca-file) without
 * NODE_EXTRA_CA_CERTS, and a failed connection keeps its system error code, which names the cause.
 */
import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { rootCertificates } from "node:tls";
import { brotliDecompressSync, gunzipSync, inflateSync } from "node:zlib";

interface WireRequest {
  method: string;
  headers: Array<[string, string]>;
  body?: string | undefined;
  signal: AbortSignal;
}

interface WireReply {
  status: number;
  /** A header's value, or null when the reply has none. */
  header(name: string): string | null;
  bytes: Uint8Array;
}

export type Transport = (url: string, request: WireRequest) => Promise<WireReply>;

const DECODERS: Record<string, (data: Buffer) => Buffer> = {
  gzip: gunzipSync,
  "x-gzip": gunzipSync,
  deflate: inflateSync,
  br: brotliDecompressSync,
};

async function replyOf(response: IncomingMessage): Promise<WireReply> {
  const chunks: Buffer[] = [];
  for await (const chunk of response) chunks.push(chunk as Buffer);
  let body: Buffer = Buffer.concat(chunks);
  // As a browser does: the body the app reads is the decoded one.
  const encoding = String(response.headers["content-encoding"] ?? "")
    .trim()
    .toLowerCase();
  const decode = DECODERS[encoding];
  if (decode && body.length > 0) body = decode(body);
  return {
    status: response.statusCode ?? 0,
    header: (name) => {
      const value = response.headers[name.toLowerCase()];
      if (value === undefined) return null;
      return Array.isArray(value) ? value.join(", ") : value;
    },
    bytes: new Uint8Array(body),
  };
}

/** Sends one request, following no redirect; `ca` (PEM) is trusted besides the usual authorities. */
export function nodeTransport(ca?: string): Transport {
  const trusted = ca === undefined ? undefined : [...rootCertificates, ca];
  return (url, { method, headers, body, signal }) =>
    new Promise<WireReply>((resolve, reject) => {
      const target = new URL(url);
      const send = target.protocol === "https:" ? httpsRequest : httpRequest;
      const outgoing = send(
        target,
        {
          method,
          headers: Object.fromEntries([...headers, ["Accept-Encoding", "gzip, deflate, br"]]),
          signal,
          ...(trusted && target.protocol === "https:" ? { ca: trusted } : {}),
        },
        (response) => void replyOf(response).then(resolve, reject),
      );
      outgoing.on("error", reject);
      outgoing.end(body);
    });
}

/** What a system error code of a failed connection means, for an operator. */
const CAUSES: Record<string, string> = {
  ECONNREFUSED: "nothing listens at that address and port",
  ENOTFOUND: "the host name does not resolve (DNS)",
  EAI_AGAIN: "the host name could not be resolved for now (is a DNS server reachable?)",
  ETIMEDOUT: "the server did not answer the connection",
  ECONNRESET: "the server closed the connection",
  EHOSTUNREACH: "no route to the host",
  ENETUNREACH: "no route to that network",
  DEPTH_ZERO_SELF_SIGNED_CERT:
    "the server's certificate is self-signed; trust it for this run with --ca-file <its PEM file>",
  SELF_SIGNED_CERT_IN_CHAIN:
    "the certificate chain ends in an authority nobody trusts; trust it for this run with --ca-file <its PEM file>",
  UNABLE_TO_VERIFY_LEAF_SIGNATURE:
    "the certificate's issuer is unknown: serve the whole chain (fullchain.pem), or trust it with --ca-file",
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY:
    "the certificate's issuer is unknown: serve the whole chain (fullchain.pem), or trust it with --ca-file",
  CERT_HAS_EXPIRED: "the server's certificate has expired",
  CERT_NOT_YET_VALID: "the server's certificate is not valid yet (is the clock right?)",
  ERR_TLS_CERT_ALTNAME_INVALID: "the server's certificate is for another name",
  ERR_SSL_WRONG_VERSION_NUMBER: "that port does not speak TLS: is it plain HTTP?",
  EPROTO: "the TLS handshake failed: is that port plain HTTP?",
};

/** The system error code a failed connection carries, wherever the error keeps it. */
function codeOf(error: unknown): string | undefined {
  if (!(error instanceof Error)) return undefined;
  const own = (error as { code?: unknown }).code;
  if (typeof own === "string" && own !== "ABORT_ERR") return own;
  // fetch keeps it under `cause`; a connection tried on several addresses, under each attempt.
  const nested = error instanceof AggregateError ? error.errors[0] : error.cause;
  return nested === error ? undefined : codeOf(nested);
}

/** The cause of a failed connection, in words: the code, then what it means when known. */
export function connectionCause(error: unknown): string | undefined {
  const code = codeOf(error);
  if (code === undefined) return error instanceof Error && error.message ? error.message : undefined;
  const meaning = CAUSES[code];
  return meaning
    ? `${code}: ${meaning}`
    : `${code}: ${error instanceof Error ? error.message : String(error)}`;
}
