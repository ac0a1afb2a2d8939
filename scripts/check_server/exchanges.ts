/**
 * The exchanges of a passenger's day that change nothing on the server, sent exactly as the app
 * sends them and read with the app's own reply readers, each judged by what the passenger would
 * then see. No trip is requested, no password changed, nothing added or deleted.
 */
import { ApiConfig, CONTENT_TYPE_JSON, JSON_HEADERS } from "../../app/src/config/api_config";
import { sendLogin, sessionTokenOf } from "../../app/src/helpers/login_exchange";
import { accountIdOf, fetchPrepaidAccounts } from "../../app/src/helpers/prepaid_account";
import { errorText, HttpConnectionError, HttpTimeoutError } from "../../app/src/platform/errors";
import {
  encodeRequest,
  type HttpClient,
  type HttpReply,
  type HttpRequest,
} from "../../app/src/platform/http";
import { isJsonObject, parseJson } from "../../app/src/platform/json";
import { charsetFor, decodeBytes } from "../../app/src/platform/text_decoding";
import { readZoneFare } from "../../app/src/screens/inicio/planning/fares";
import {
  pointsOf,
  readPointZone,
  readZoneList,
  specialRoutesOf,
} from "../../app/src/screens/inicio/planning/zones";
import { hasTripUnderWay, REQUEST_TIMEOUT_MS } from "../../app/src/screens/inicio/request/request_exchange";
import { activeTripIdOf, askActiveTrip } from "../../app/src/screens/inicio/shared/trip_exchanges";
import { CHECK_INTERVAL_MS } from "../../app/src/screens/inicio/watch/poll_rates";
import { loginRefusalMessage, readLoginUser } from "../../app/src/screens/login/login";
import { AUTO_LOGIN_TIMEOUT_MS, readAutoLoginUser } from "../../app/src/screens/splash/splash";
import { readHistory } from "../../app/src/screens/viajes_realizados/viajes_realizados";
import { connectionCause, nodeTransport, type Transport } from "./client";

/** pass: the app works; warn: it works, with a caveat; fail: the passenger meets an error; skipped: not sent. */
export type Verdict = "pass" | "warn" | "fail" | "skipped";

export interface Row {
  exchange: string;
  /** Method and path below the API base URL. */
  request: string;
  status?: number;
  /** The content type the server declared, as sent (none: null). */
  contentType?: string | null;
  /** The charset the app decodes that reply with. */
  charset?: string;
  ms?: number;
  verdict: Verdict;
  /** What was found. */
  detail: string;
  /** For a failure: what the passenger would see in the app. */
  passengerSees?: string;
}

export interface Report {
  rows: Row[];
  sessionToken: boolean;
  /** The Access-Control-Allow-Origin values the server sent, if any. */
  cors: string[];
  /** True when any exchange would break the app. */
  breaksApp: boolean;
}

export interface CheckOptions {
  /** The API base URL, as the app would be built with it. */
  baseUrl: string;
  telefono: string;
  contrasena: string;
  /** A certificate (PEM) to trust for this run besides the usual authorities. */
  ca?: string;
  transport?: Transport;
  now?: () => number;
  /** How long to wait for a reply; by default each exchange's own limit in the app. */
  timeoutMs?: number;
}

/** One request as sent and what came back, kept for the report's row. */
interface Sent {
  status?: number;
  contentType?: string | null;
  charset?: string;
  ms: number;
  /** The start of the decoded body, to name what came instead of JSON. */
  excerpt?: string;
  /** Read as Latin-1 although its bytes are UTF-8 text: accented names come out garbled. */
  garbled?: boolean;
  /** Where a redirect pointed; it is not followed, so the password goes nowhere but the given URL. */
  redirect?: string;
  /** The body starts with a UTF-8 byte-order mark, without which it would be JSON. */
  byteOrderMark?: boolean;
}

const EXCERPT_CHARS = 80;
const UTF8_BOM = [0xef, 0xbb, 0xbf];

/** A body that is JSON but for a UTF-8 byte-order mark before it, in whichever charset it was read. */
function jsonButForBom(bytes: Uint8Array, text: string): boolean {
  if (!UTF8_BOM.every((b, i) => bytes[i] === b)) return false;
  const rest = text.startsWith("\uFEFF") ? text.slice(1) : text.startsWith("ï»¿") ? text.slice(3) : undefined;
  return rest !== undefined && isJson(rest);
}

/** How long the app waits for an exchange's reply, and who gives up then. */
interface TimeLimit {
  ms: number;
  /** Who waits that long, read after the time: "the 20 s the automatic login at start-up waits". */
  waits: string;
  /** What the passenger meets when a reply comes later than that. */
  passengerSees: string;
  /** How often every open app asks it again, whether or not the last reply came. */
  askedEveryMs?: number;
}

const LOGIN_LIMIT: TimeLimit = {
  ms: AUTO_LOGIN_TIMEOUT_MS,
  waits: "the automatic login at start-up waits",
  passengerSees:
    "every automatic login at start-up gives up and opens the login screen: the passenger must log in by hand",
};

/**
 * The app waits its trip request's time for an exchange that names no limit of its own: a
 * passenger left waiting longer takes the app for broken.
 */
const EXCHANGE_LIMIT: TimeLimit = {
  ms: REQUEST_TIMEOUT_MS,
  waits: "the app waits for a trip request",
  passengerSees: "the screen waits longer than the app waits for a trip request",
};

function timeLimitOf(exchange: string): TimeLimit {
  if (exchange === "login") return LOGIN_LIMIT;
  if (exchange === "active trip") return { ...EXCHANGE_LIMIT, askedEveryMs: CHECK_INTERVAL_MS };
  return EXCHANGE_LIMIT;
}

/** Only a body that is not JSON is quoted: a JSON one is named by what its reader missed. */
function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

function isUtf8WithAccents(bytes: Uint8Array): boolean {
  if (!bytes.some((b) => b > 0x7f)) return false;
  try {
    new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/**
 * An HTTP client with the app's wire form and charset rules that also keeps what a row needs:
 * status, declared type and time even when the body turns out unreadable.
 */
class Probe implements HttpClient {
  last: Sent = { ms: 0 };
  token: string | undefined;
  readonly cors = new Set<string>();
  /** The limit of the exchange being sent; set before each. */
  limit: TimeLimit = EXCHANGE_LIMIT;
  private readonly transport: Transport;

  constructor(private readonly options: CheckOptions) {
    this.transport = options.transport ?? nodeTransport(options.ca);
  }

  /** The app's own URL moved onto the checked server. */
  private url(url: string): string {
    return url.startsWith(ApiConfig.baseUrl)
      ? this.options.baseUrl + url.slice(ApiConfig.baseUrl.length)
      : url;
  }

  async send(request: HttpRequest): Promise<HttpReply> {
    const now = this.options.now ?? (() => performance.now());
    const wire = encodeRequest(request);
    if (this.token) wire.headers.push(["Authorization", `Bearer ${this.token}`]);
    const started = now();
    this.last = { ms: 0 };
    // Past the app's own limit the reply no longer matters: the app has given up by then.
    const waitMs = this.options.timeoutMs ?? this.limit.ms;
    const signal = AbortSignal.timeout(waitMs);
    try {
      const response = await this.transport(this.url(wire.url), {
        method: wire.method,
        headers: wire.headers,
        body: wire.body,
        signal,
      });
      const bytes = response.bytes;
      const contentType = response.header("content-type");
      const charset = charsetFor(contentType);
      this.last = {
        status: response.status,
        contentType,
        charset,
        ms: Math.round(now() - started),
        garbled: charset === "iso-8859-1" && isUtf8WithAccents(bytes),
      };
      const location = response.header("location");
      if (response.status >= 300 && response.status < 400 && location) this.last.redirect = location;
      const allowed = response.header("access-control-allow-origin");
      if (allowed) this.cors.add(allowed);
      const text = decodeBytes(bytes, charset);
      if (jsonButForBom(bytes, text)) this.last.byteOrderMark = true;
      else if (!isJson(text)) this.last.excerpt = text.replace(/\s+/g, " ").trim().slice(0, EXCERPT_CHARS);
      return { status: response.status, contentType, text };
    } catch (error) {
      this.last.ms = Math.round(now() - started);
      if (this.last.status !== undefined) throw error;
      if (signal.aborted) throw new HttpTimeoutError(waitMs);
      throw new HttpConnectionError(connectionCause(error));
    }
  }
}

interface Judgement {
  verdict: Verdict;
  detail: string;
  passengerSees?: string;
}

const pass = (detail: string): Judgement => ({ verdict: "pass", detail });
const warn = (detail: string): Judgement => ({ verdict: "warn", detail });
const fail = (detail: string, passengerSees: string): Judgement => ({
  verdict: "fail",
  detail,
  passengerSees,
});

function pathOf(url: string): string {
  return url.slice(ApiConfig.baseUrl.length).replace(/\?.*$/, "");
}

const NO_REPLY = "no reply";

const seconds = (ms: number) => `${Number((ms / 1000).toFixed(1))} s`;

/** A failure to send or read, in the row's words: the connection's cause, or what came instead of JSON. */
function failureDetail(error: unknown, last: Sent, limit: TimeLimit): string {
  const text = errorText(error);
  if (last.status === undefined) {
    if (error instanceof HttpTimeoutError)
      return `${NO_REPLY} within ${seconds(error.timeoutMs)}, against the ${seconds(limit.ms)} ${limit.waits}: ${text}`;
    const cause = error instanceof HttpConnectionError ? error.detail : undefined;
    return `${NO_REPLY}: ${text}${cause ? ` (${cause})` : ""}`;
  }
  return text;
}

/** What makes a reply that is not as the app needs it unreadable, added to its row's detail. */
function bodyNote(detail: string, last: Sent): string {
  if (last.redirect || last.status === undefined) return detail;
  if (last.byteOrderMark)
    return `${detail}; the body starts with a UTF-8 byte-order mark (EF BB BF), which JSON readers refuse: save the server's scripts as UTF-8 without BOM`;
  if (last.excerpt === undefined) return detail;
  const status = detail.startsWith(`HTTP ${last.status}`) ? "" : `HTTP ${last.status}; `;
  return `${detail}; ${status}the body begins ${JSON.stringify(last.excerpt)}`;
}

/** A reply later than the app waits fails; one past a third of that warns, as a phone's line is slower. */
function timed(judgement: Judgement, ms: number | undefined, limit: TimeLimit): Judgement {
  if (ms === undefined || judgement.verdict === "fail") return judgement;
  if (ms > limit.ms) {
    return fail(
      `answered in ${seconds(ms)}, after the ${seconds(limit.ms)} ${limit.waits}: ${judgement.detail}`,
      limit.passengerSees,
    );
  }
  if (ms > limit.ms / 3) {
    return warn(
      `${judgement.detail}; but answered in ${seconds(ms)}, over a third of the ${seconds(limit.ms)} ${limit.waits}: a phone's slower line may take it past`,
    );
  }
  if (limit.askedEveryMs !== undefined && ms > limit.askedEveryMs) {
    return warn(
      `${judgement.detail}; but answered in ${seconds(ms)}, longer than the ${seconds(limit.askedEveryMs)} between the app's checks: each open app's checks pile up on the server`,
    );
  }
  return judgement;
}

/**
 * Every failure to send or read becomes a failed row: `seen` says what the passenger meets for
 * it (the error's text where the app shows it).
 */
async function exchange<T>(
  probe: Probe,
  rows: Row[],
  name: string,
  request: string,
  run: () => Promise<{ judgement: Judgement; value?: T }>,
  seen: (errorText: string) => string,
): Promise<T | undefined> {
  const limit = timeLimitOf(name);
  probe.limit = limit;
  let judgement: Judgement;
  let value: T | undefined;
  try {
    ({ judgement, value } = await run());
  } catch (error) {
    judgement = fail(failureDetail(error, probe.last, limit), seen(errorText(error)));
  }
  judgement = timed(judgement, probe.last.status === undefined ? undefined : probe.last.ms, limit);
  if (judgement.verdict !== "pass")
    judgement = { ...judgement, detail: bodyNote(judgement.detail, probe.last) };
  if (judgement.verdict === "fail" && probe.last.redirect) {
    judgement = {
      ...judgement,
      detail: `a redirect to ${probe.last.redirect}, not followed (check and build with the address it names): ${judgement.detail}`,
    };
  }
  if (judgement.verdict === "pass" && probe.last.garbled) {
    judgement = warn(
      `${judgement.detail}; but UTF-8 text declared as ${JSON.stringify(probe.last.contentType)} is read as Latin-1, so "é" shows as "Ã©": declare "charset=utf-8"`,
    );
  }
  rows.push({ exchange: name, request, ...probe.last, ...judgement });
  return judgement.verdict === "fail" ? undefined : value;
}

function skipped(name: string, request: string, why: string): Row {
  return { exchange: name, request, verdict: "skipped", detail: why };
}

const requestOf = (method: string, url: string) => `${method} ${pathOf(url)}`;
const connection = (text: string) => `"Error de conexión: ${text}"`;
const silent = "nothing on screen; the app only logs it";

export async function checkServer(options: CheckOptions): Promise<Report> {
  const probe = new Probe(options);
  const rows: Row[] = [];
  const quiet = { line: () => {} };

  const loginRequest = requestOf("POST", ApiConfig.loginUrl);
  const user = await exchange(
    probe,
    rows,
    "login",
    loginRequest,
    async () => {
      const body = await sendLogin(probe, quiet, options.telefono, options.contrasena);
      if (!isJsonObject(body) || body.status !== "success") {
        const message = loginRefusalMessage(body);
        return { judgement: fail(`login refused: ${message}`, `"${message}" on the login screen`) };
      }
      const shown = readLoginUser(body);
      let judgement = pass(`logged in as ${shown.nombre} (id ${shown.id})`);
      try {
        readAutoLoginUser(body);
      } catch (error) {
        const kinds = isJsonObject(body.user)
          ? `"id" is ${kindOf(body.user.id)}, "nombre" is ${kindOf(body.user.nombre)}`
          : `"user" is ${kindOf(body.user)}`;
        judgement = fail(
          `${errorText(error)}: ${kinds}; both must be JSON texts`,
          "the login screen works, but every automatic login at start-up fails and the stored session is dropped: the passenger must log in again each time",
        );
      }
      probe.token = sessionTokenOf(body);
      return { judgement, value: shown };
    },
    connection,
  );

  const later = (name: string, url: string, method = "GET") =>
    skipped(name, requestOf(method, url), "needs a login");
  if (!user) {
    rows.push(
      later("zones", ApiConfig.zonasUrl),
      later("places", ApiConfig.puntosUrl),
      later("special routes", ApiConfig.rutasEspecialesUrl),
      later("zone check", ApiConfig.verificarZonaUrl, "POST"),
      later("fare lookup", ApiConfig.precioZonaUrl, "POST"),
      later("active trip", ApiConfig.checkActiveTripUrl),
      later("history", ApiConfig.historialUrl),
      later("prepaid accounts", ApiConfig.obtenerCuentasUrl),
    );
    return report(rows, probe, options.contrasena);
  }

  await exchange(
    probe,
    rows,
    "zones",
    requestOf("GET", ApiConfig.zonasUrl),
    async () => {
      const reply = await probe.send({ method: "GET", url: ApiConfig.zonasUrl, headers: JSON_HEADERS });
      if (reply.status !== 200) return { judgement: warn(`HTTP ${reply.status}; ${silent}`) };
      const zones = readZoneList(reply.text);
      return {
        judgement: zones.ok ? pass("a zone list") : warn(`no zone list (${zones.message}); ${silent}`),
      };
    },
    () => silent,
  );

  const places = await exchange(
    probe,
    rows,
    "places",
    requestOf("GET", ApiConfig.puntosUrl),
    async () => {
      const reply = await probe.send({ method: "GET", url: ApiConfig.puntosUrl });
      if (reply.status !== 200) return { judgement: fail(`HTTP ${reply.status}`, NO_PLACES) };
      const places = pointsOf(parseJson(reply.text));
      if (places.length === 0) return { judgement: fail("an empty list", NO_PLACES) };
      return { judgement: pass(`${places.length} places`), value: places };
    },
    () => NO_PLACES,
  );

  await exchange(
    probe,
    rows,
    "special routes",
    requestOf("GET", ApiConfig.rutasEspecialesUrl),
    async () => {
      const reply = await probe.send({ method: "GET", url: ApiConfig.rutasEspecialesUrl });
      if (reply.status !== 200) return { judgement: fail(`HTTP ${reply.status}`, NO_SPECIAL_FARES) };
      return { judgement: pass(`${specialRoutesOf(reply.text).length} special routes`) };
    },
    () => NO_SPECIAL_FARES,
  );

  // Two of the server's own places: the first as where the passenger stands, the last as destination.
  const ends = places ? [places[0], places[places.length - 1]] : [];
  const zones: unknown[] = [];
  for (const [i, place] of ends.entries()) {
    if (!place) continue;
    const role = i === 0 ? "origin" : "destination";
    const zone = await exchange(
      probe,
      rows,
      `zone check (${role})`,
      requestOf("POST", ApiConfig.verificarZonaUrl),
      async () => {
        const reply = await probe.send({
          method: "POST",
          url: ApiConfig.verificarZonaUrl,
          headers: CONTENT_TYPE_JSON,
          body: { kind: "json", value: { lat: place.lat, lng: place.lng } },
        });
        const lectura = readPointZone(reply);
        if (lectura.kind === "nearest") {
          return {
            judgement: pass(`${place.nombre}: the nearest of several zones, ${String(lectura.zone.nombre)}`),
            value: lectura.zone,
          };
        }
        if (lectura.kind === "zone") {
          const name = String(lectura.zone.nombre);
          return {
            judgement: lectura.zone.dentro
              ? pass(`${place.nombre}: zone ${name}`)
              : warn(
                  `${place.nombre}: outside every zone, nearest ${name}; the passenger sees the orange outside-of-zones notice`,
                ),
            value: lectura.zone,
          };
        }
        const why =
          lectura.kind === "none"
            ? 'an empty "zones" list'
            : `HTTP ${reply.status} without "status" "success"`;
        return { judgement: fail(`${place.nombre}: ${why}`, noZone(role)) };
      },
      () => noZone(role),
    );
    zones.push(zone);
  }

  const [origin, destination] = zones;
  const fareRequest = requestOf("POST", ApiConfig.precioZonaUrl);
  if (isJsonObject(origin) && isJsonObject(destination)) {
    await exchange(
      probe,
      rows,
      "fare lookup",
      fareRequest,
      async () => {
        const reply = await probe.send({
          method: "POST",
          url: ApiConfig.precioZonaUrl,
          headers: JSON_HEADERS,
          body: { kind: "json", value: { zona_origen: origin.id, zona_destino: destination.id } },
        });
        if (reply.status !== 200) {
          return { judgement: fail(`HTTP ${reply.status}`, '"Error al obtener el precio entre zonas"') };
        }
        const fare = readZoneFare(reply.text);
        if (fare === undefined) {
          return {
            judgement: fail(
              'no "precio" with "status" "success"',
              '"No se pudo determinar el precio para esta ruta", and the trip is offered at the default fare',
            ),
          };
        }
        return { judgement: pass(`${fare} FCFA`) };
      },
      (text) => `"Error al obtener el precio: ${text}"`,
    );
  } else {
    rows.push(skipped("fare lookup", fareRequest, "needs the zones of two places"));
  }

  await exchange(
    probe,
    rows,
    "active trip",
    requestOf("GET", ApiConfig.checkActiveTripUrl),
    async () => {
      const reply = await askActiveTrip(probe, user.id, JSON_HEADERS);
      if (reply.status !== 200) {
        return {
          judgement: fail(`HTTP ${reply.status}`, "an active trip is never shown after the app restarts"),
        };
      }
      // The check before each trip request reads the same reply: a body it cannot read refuses every trip.
      hasTripUnderWay(reply);
      const body = parseJson(reply.text);
      const flag = isJsonObject(body) ? body.has_active_trip : undefined;
      if (typeof flag !== "boolean") {
        return {
          judgement: fail(
            `"has_active_trip" is ${kindOf(flag)}, not true or false`,
            "an active trip is never shown after the app restarts",
          ),
        };
      }
      const id = activeTripIdOf(body);
      return { judgement: pass(id === undefined ? "no active trip" : `active trip ${id}`) };
    },
    () => '"Error al verificar viajes en curso" at every trip request, which is then refused',
  );

  await exchange(
    probe,
    rows,
    "history",
    requestOf("GET", ApiConfig.historialUrl),
    async () => {
      const reply = await probe.send({
        method: "GET",
        url: ApiConfig.withQuery(ApiConfig.historialUrl, "user_id", user.id),
        headers: JSON_HEADERS,
      });
      const lectura = readHistory(reply);
      if (lectura.kind === "error") {
        return {
          judgement: fail(
            reply.status === 200 ? `refused: ${lectura.mensaje}` : `HTTP ${reply.status}`,
            `"${lectura.mensaje}" with "Reintentar" on the Viajes tab`,
          ),
        };
      }
      return { judgement: pass(`${lectura.viajes.length} past trips`) };
    },
    (text) => `${connection(text)} with "Reintentar" on the Viajes tab`,
  );

  await exchange(
    probe,
    rows,
    "prepaid accounts",
    requestOf("GET", ApiConfig.obtenerCuentasUrl),
    async () => {
      const { status, outcome } = await fetchPrepaidAccounts(probe, user.id);
      if (outcome.kind === "httpError") return { judgement: fail(`HTTP ${status}`, '"Error de conexión"') };
      if (outcome.kind === "refused") {
        const message = outcome.message ?? "Error al cargar las cuentas";
        return { judgement: fail(`refused: ${message}`, `"${message}" on the accounts screen`) };
      }
      // The server knows accounts by integer ids: the app neither pays from nor deletes any other.
      const withoutId = outcome.value.filter((account) => accountIdOf(account) === undefined);
      if (withoutId.length > 0) {
        return {
          judgement: fail(
            `account "id" not a whole JSON number: ${withoutId.map((c) => kindOf(c.id)).join(", ")}`,
            "tapping such an account in the payment choice does nothing, and it cannot be deleted",
          ),
        };
      }
      return { judgement: pass(`${outcome.value.length} accounts`) };
    },
    (text) => `"Error: ${text}" on the accounts screen`,
  );

  return report(rows, probe, options.contrasena);
}

const NO_PLACES = 'every destination search shows "No se encontraron coincidencias"';
const NO_SPECIAL_FARES = "fixed fares of special routes are never applied: those trips get the zone fare";

function noZone(role: string): string {
  return role === "origin"
    ? '"No se pudo determinar tu zona actual. Por favor, intenta de nuevo." when the home screen opens there'
    : '"No se pudo determinar las zonas. Por favor, intenta con otro destino." when that place is chosen';
}

/** How a JSON value is described in a row. */
function kindOf(value: unknown): string {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "string") return "a text";
  if (typeof value === "number") return `the number ${value}`;
  if (typeof value === "boolean") return `the value ${value}`;
  return "an object";
}

/** A server's text may echo what it was sent or issued: the password and the token never leave here. */
function masked(rows: Row[], secrets: ReadonlyArray<string | undefined>): Row[] {
  const hide = (text: string) => {
    let out = text;
    for (const secret of secrets) if (secret) out = out.split(secret).join("[hidden]");
    return out;
  };
  return rows.map((r) => ({
    ...r,
    detail: hide(r.detail),
    ...(r.passengerSees === undefined ? {} : { passengerSees: hide(r.passengerSees) }),
    exchange: hide(r.exchange),
  }));
}

function report(rows: Row[], probe: Probe, contrasena: string): Report {
  return {
    rows: masked(rows, [contrasena, probe.token]),
    sessionToken: probe.token !== undefined,
    cors: [...probe.cors],
    breaksApp: rows.some((r) => r.verdict === "fail"),
  };
}
