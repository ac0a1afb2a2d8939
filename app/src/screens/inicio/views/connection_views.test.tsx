// @vitest-environment happy-dom

import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HttpConnectionError } from "../../../platform/errors";
import { attachedHost } from "../../../platform/fakes/dom_host";
import { FakeClock } from "../../../platform/fakes/fake_clock";
import { FakeHttp, type FakeReply } from "../../../platform/fakes/fake_http";
import { FakeConnectivity } from "../../../platform/fakes/fake_location";
import { timeOfDay } from "../../../platform/time_of_day";
import { ConnectionNotice, OFFLINE_NOTICE_MS } from "../connection/connection_notice";
import { HomeScope } from "../shared/scope";
import { ConnectionStrip, LastUpdated } from "./connection_views";

/**
 * Each test draws into its own host, made before it and removed after it, so a strip left by one
 * case cannot be found by the next.
 */
let host: HTMLElement;

beforeEach(() => {
  host = attachedHost();
});

afterEach(() => {
  // Drawing null unmounts the tree while its element is still in the page; removing the host alone
  // would leave the components mounted.
  render(null, host);
  host.remove();
});

const PATH = "/api/pasajero/verificar_viaje_activo.php";

/** The notice over a fake server, with the strip and the card's line drawn from it after each change. */
function setUp() {
  // The fake server and the notice share this one clock, so a single advance moves both and the
  // test decides exactly when the notice falls due.
  const clock = new FakeClock();
  const http = new FakeHttp(clock);
  const scope = new HomeScope(new AbortController().signal);
  const notice = new ConnectionNotice(
    { clock, connectivity: new FakeConnectivity(), scope },
    { checkNow() {} },
  );
  const draw = () =>
    render(
      <>
        <ConnectionStrip notice={notice} />
        <LastUpdated notice={notice} />
      </>,
      host,
    );
  // The two components read the notice when drawn and subscribe to nothing themselves, so without
  // this redraw the page would stay as first drawn.
  scope.subscribe(() => act(draw));
  act(draw);
  const observed = notice.observe(http);
  const exchange = async (reply: FakeReply) => {
    http.on(PATH, reply);
    // A failing reply rejects here; the rejection is swallowed because the notice, not the caller,
    // is what the test looks at.
    await observed.send({ method: "GET", url: `https://x.example${PATH}` }).catch(() => undefined);
  };
  return { clock, exchange };
}

describe("the connection strip and the card's last update", () => {
  it.each<[string, FakeReply, string]>([
    [
      "a failing service",
      { status: 502, json: { status: "error" } },
      "El servicio no responde. Reintentando…",
    ],
    ["no connection", { error: new HttpConnectionError("Failed to fetch") }, "Sin conexión. Reintentando…"],
  ])("with %s, say why and since when, as a status, until the first answer", async (_, failing, text) => {
    const { clock, exchange } = setUp();
    // The first success gives the notice its update time. The failure comes a minute later, so the
    // line must show the time of the last answer, not of the failure.
    await exchange({ json: { status: "success" } });
    const updated = clock.now();
    await clock.advance(60_000);
    await exchange(failing);
    // One millisecond short of the limit nothing is drawn yet, and the next millisecond brings
    // both the strip and the line.
    await clock.advance(OFFLINE_NOTICE_MS - 1);
    expect(host.textContent).toBe("");

    await clock.advance(1);
    const strip = host.querySelector('[role="status"]');
    expect(strip?.textContent).toBe(text);
    expect(host.querySelector(".ultima-actualizacion")?.textContent).toBe(
      `Actualizado a las ${timeOfDay(updated)}`,
    );

    // One good answer clears both at once, with no further advance of the clock.
    await exchange({ json: { status: "success" } });
    expect(host.textContent).toBe("");
  });
});
