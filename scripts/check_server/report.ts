/*
 * Turns a finished check into the text printed on the terminal. Each row becomes a list of
 * strings, the columns are sized from those strings together with the headings, and summary lines
 * follow the table. Nothing is judged here: verdicts and the overall result arrive already decided
 * in the report.
 */
import type { Report, Row } from "./exchanges";

const HEADINGS = [
  "Exchange",
  "Request",
  "HTTP",
  "Content type",
  "Read as",
  "ms",
  "Verdict",
  "Detail",
] as const;

/**
 * Order must match HEADINGS, since columns pair up by position alone. For the content type,
 * undefined prints "-" while null prints "(none)".
 */
function cells(row: Row): string[] {
  return [
    row.exchange,
    row.request,
    row.status === undefined ? "-" : String(row.status),
    row.contentType === undefined ? "-" : (row.contentType ?? "(none)"),
    row.charset ?? "-",
    row.ms === undefined ? "-" : String(row.ms),
    row.verdict.toUpperCase(),
    row.detail,
  ];
}

/**
 * The report as text: the table, what passengers would see for each failure, then the session,
 * CORS and overall lines.
 */
export function formatReport(report: Report, baseUrl: string): string {
  const table = [HEADINGS.slice(), ...report.rows.map(cells)];
  const widths = HEADINGS.map((_, i) => Math.max(...table.map((r) => (r[i] ?? "").length)));
  // The last column is left unpadded so one long detail doesn't widen the other lines. An exchange
  // column 8 wide pads "login" with 3 spaces, and the separator adds 2 more.
  const line = (r: string[]) =>
    r
      .map((c, i) => (i === r.length - 1 ? c : c.padEnd(widths[i] ?? 0)))
      .join("  ")
      .trimEnd();
  const out = [`Contract check of ${baseUrl}`, "", line(table[0] ?? []), ...table.slice(1).map(line)];

  const failures = report.rows.filter((r) => r.verdict === "fail");
  if (failures.length > 0) {
    out.push("", "What the passenger would see:");
    for (const r of failures) out.push(`  ${r.exchange}: ${r.passengerSees ?? "an error"}`);
  }
  // PASS or FAIL follows breaksApp, which runCli also turns into the exit status, not the failures
  // listed above.
  out.push(
    "",
    report.sessionToken
      ? "Session token: issued at login; the app sends it with every later request."
      : "Session token: none issued; the app identifies the passenger by the ids its requests carry.",
    report.cors.length > 0
      ? `CORS: the server allows ${report.cors.map((o) => JSON.stringify(o)).join(", ")}.`
      : "CORS: no CORS headers. A browser can read these replies only when the app is served from the same origin (npm run deploy:config).",
    report.breaksApp
      ? "Result: FAIL, the app would break against this server."
      : "Result: PASS, the app can run against this server.",
  );
  return `${out.join("\n")}\n`;
}
