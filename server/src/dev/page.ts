import type { FastifyInstance } from "fastify";

const DEV_PAGE_PATH = "/dev";
/** Seconds between two reloads of the page, so states and codes show as the drivers move on. */
const DEV_PAGE_REFRESH_S = 2;

interface DevSection {
  /** Becomes the section's HTML id: letters, digits, "-" and "_". */
  id: string;
  title: string;
  /** The section's body as HTML, every value from outside already passed through `escapeHtml`. */
  render(): string;
}

const sections = new WeakMap<FastifyInstance, DevSection[]>();
const SECTION_ID = /^[A-Za-z][A-Za-z0-9_-]*$/;

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);
}

/**
 * Adds a section to the developer page. Sections show in the order they were added; the page renders
 * them at every request, so one added after start-up shows too.
 */
export function registerDevSection(app: FastifyInstance, section: DevSection): void {
  if (!SECTION_ID.test(section.id))
    throw new Error(`developer page section id "${section.id}" is not usable`);
  const list = sections.get(app) ?? [];
  if (list.some((known) => known.id === section.id)) {
    throw new Error(`developer page section "${section.id}" is registered twice`);
  }
  list.push(section);
  sections.set(app, list);
}

function renderSection(section: DevSection): string {
  let body: string;
  try {
    body = section.render();
  } catch (error) {
    body = `<p class="error">This section failed: ${escapeHtml(error instanceof Error ? error.message : error)}</p>`;
  }
  return `<section id="${section.id}"><h2>${escapeHtml(section.title)}</h2>${body}</section>`;
}

const STYLE = `body{font:15px/1.4 system-ui,sans-serif;margin:1.5rem;color:#222}
h1{font-size:1.4rem}h2{font-size:1.1rem;margin-top:2rem}
table{border-collapse:collapse}th,td{border:1px solid #ccc;padding:.3rem .6rem;text-align:left}
th{background:#f3f3f3}.code{font:bold 1.2rem monospace;letter-spacing:.15em}.error{color:#b00}.empty{color:#777}`;

function renderDevPage(app: FastifyInstance): string {
  const body = (sections.get(app) ?? []).map(renderSection).join("\n");
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta http-equiv="refresh" content="${DEV_PAGE_REFRESH_S}">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vialto stand-in: developer page</title>
<style>${STYLE}</style>
</head>
<body>
<h1>Vialto stand-in: developer page</h1>
${body || '<p class="empty">No sections.</p>'}
</body>
</html>
`;
}

/** Serves the page only when the developer page is switched on; otherwise "/dev" stays a plain 404. */
export function registerDevPage(app: FastifyInstance): void {
  if (!app.devPage) return;
  app.get(DEV_PAGE_PATH, (_request, reply) =>
    reply.header("cache-control", "no-store").type("text/html; charset=utf-8").send(renderDevPage(app)),
  );
}
