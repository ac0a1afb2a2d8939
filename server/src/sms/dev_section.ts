/*
 * Turns the SMS outbox into an HTML table, reading the messages and the clock afresh on each
 * render. The code column is picked out of the message text, not stored separately.
 */
import type { FastifyInstance } from "fastify";
import { escapeHtml, registerDevSection } from "../dev/page";
import { CODE_TTL_MS } from "../security/verification_codes";

/**
 * The word boundaries reject longer digit runs: "123456" matches, "1234567" does not.
 */
const CODE_IN_TEXT = /\b(\d{6})\b/;

/** The SMS outbox on the developer page: what each phone would have received, newest first. */
export function registerSmsSection(app: FastifyInstance, options: { fail: boolean }): void {
  registerDevSection(app, {
    id: "sms",
    title: "SMS",
    render() {
      const notice = options.fail
        ? '<p class="error">VIALTO_SMS_FAIL=1: every message fails, and the app shows "Error al enviar SMS".</p>'
        : "";
      const messages = app.sms.messages();
      if (messages.length === 0) return `${notice}<p class="empty">No messages sent yet.</p>`;
      const now = app.now();
      const rows = messages.map((m) => {
        const code = CODE_IN_TEXT.exec(m.texto)?.[1];
        // A message aged exactly CODE_TTL_MS already counts as expired.
        const expired = now - m.at >= CODE_TTL_MS;
        // Cells are finished HTML, joined below without further escaping, so message values must
        // be escaped here. The slice keeps HH:MM:SS.
        const cells = [
          escapeHtml(new Date(m.at).toISOString().slice(11, 19)),
          escapeHtml(m.destino),
          code ? `<span class="code">${escapeHtml(code)}</span>${expired ? " (expired)" : ""}` : "—",
          escapeHtml(m.texto),
        ];
        return `<tr data-telefono="${escapeHtml(m.telefono)}">${cells.map((c) => `<td>${c}</td>`).join("")}</tr>`;
      });
      const head = ["Sent (UTC)", "To", "Code", "Message"].map((h) => `<th>${h}</th>`).join("");
      return `${notice}<table><thead><tr>${head}</tr></thead><tbody>${rows.join("")}</tbody></table>`;
    },
  });
}
