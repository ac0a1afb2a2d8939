/*
 * Exercises the developer page at /dev and the extra sections that other code registers on it. A
 * test starts the server with or without the page switched on, puts trips or sections into that
 * app, then fetches the page and checks its HTML as plain text. The concern throughout is that
 * text from passengers, section titles and error messages reaches the page escaped.
 */
import { describe, expect, it } from "vitest";
import { escapeHtml, registerDevSection } from "../src/dev/page";
import { tripServerPerTest } from "./server_per_test";
import { cashTripAwaitingCode, demoCaller, get, requestAndNotify } from "./trip_helpers";

const server = tripServerPerTest();

describe("GET /dev", () => {
  it("does not exist unless the developer page is switched on", async () => {
    await server.start();
    const reply = await get(server.app, "/dev");
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain("<html");
  });

  it("lists the active trips with the code the driver would tell, reloading itself", async () => {
    await server.start({ devPage: true });
    const { app } = server;
    const caller = await demoCaller(app);
    const empty = await get(app, "/dev");
    expect(empty.statusCode).toBe(200);
    expect(empty.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(empty.headers["cache-control"]).toBe("no-store");
    expect(empty.body).toContain('<meta http-equiv="refresh" content="2">');
    expect(empty.body).toContain("No active trips.");

    const trip = await cashTripAwaitingCode(server, caller);
    const page = (await get(app, "/dev")).body;
    // Only the table body is searched, so a match elsewhere on the page can't satisfy the checks.
    // With no table both indexOf calls give -1, the slice is empty and the checks fail.
    const row = page.slice(page.indexOf("<tbody>"), page.indexOf("</tbody>"));
    expect(row).toContain(`<td>${trip.viajeId}</td>`);
    expect(row).toContain("Ana Obiang (222123456)");
    expect(row).toContain("<td>esperando_pago</td>");
    expect(row).toContain(`<span class="code">${trip.code}</span>`);
  });

  it("escapes what passengers typed, and what other sections hand in through escapeHtml", async () => {
    await server.start({ devPage: true });
    const { app } = server;
    const caller = await demoCaller(app);
    // The name goes straight into the database, so the markup reaches the page whatever the routes
    // would make of such a name.
    app.db
      .prepare("UPDATE pasajeros SET nombre = ? WHERE id = ?")
      .run(`<script>alert("x")</script> & 'q'`, caller.id);
    await requestAndNotify(app, caller, { destino_direccion: "<b>Ferris</b>" });
    // The page escapes the title itself but inserts what render returns as markup, so a section
    // must run its own values through escapeHtml.
    registerDevSection(app, {
      id: "extra",
      title: "<i>Extra</i>",
      render: () => `<p>${escapeHtml("<img src=x>")}</p>`,
    });

    const page = (await get(app, "/dev")).body;
    // These checks cover the whole page, so its own markup has to do without these tags too.
    expect(page).not.toContain("<script>");
    expect(page).not.toContain("<b>");
    expect(page).not.toContain("<img");
    expect(page).not.toContain("<i>");
    expect(page).toContain("&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;q&#39;");
    expect(page).toContain("&lt;b&gt;Ferris&lt;/b&gt;");
    expect(page).toContain(
      '<section id="extra"><h2>&lt;i&gt;Extra&lt;/i&gt;</h2><p>&lt;img src=x&gt;</p></section>',
    );
  });

  it("keeps the page up when a section fails, and refuses a section id twice or one unfit for HTML", async () => {
    await server.start({ devPage: true });
    const { app } = server;
    registerDevSection(app, {
      id: "broken",
      title: "Broken",
      // The error text holds a tag to show that a failure message is escaped like other text,
      // while the trips section still renders.
      render: () => {
        throw new Error("<boom>");
      },
    });
    const reply = await get(app, "/dev");
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('<p class="error">This section failed: &lt;boom&gt;</p>');
    expect(reply.body).toContain("Active trips");

    const section = { title: "x", render: () => "" };
    // The id was taken by the section registered above on the same app.
    expect(() => registerDevSection(app, { ...section, id: "broken" })).toThrow(/twice/);
    // The id ends up inside a quoted id attribute, which a quote in it would close.
    expect(() => registerDevSection(app, { ...section, id: '"><script>' })).toThrow(/not usable/);
  });
});
