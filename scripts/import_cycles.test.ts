/*
 * Exercises the cycle finder on small projects written to disk, and the layer rule on bare paths.
 * The cycle tests run the real chain, from source text through importGraph to findCycles, because
 * import resolution looks for existing files. The layer tests need no files, as that rule compares
 * path segments only.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { findCycles, importGraph, layerBreach } from "./import_cycles";

/**
 * Names must be flat, since no subfolder is created. Paths come back in the order the files are
 * given, which decides where the depth-first walk starts.
 */
function project(files: Record<string, string>): string[] {
  const dir = mkdtempSync(join(tmpdir(), "cycles-"));
  return Object.entries(files).map(([name, text]) => {
    const path = join(dir, name);
    writeFileSync(path, text);
    return path;
  });
}

const names = (cycles: string[][]) => cycles.map((c) => c.map((f) => f.split("/").at(-1)));

describe("import cycles", () => {
  it("counts a type import and a re-export as an import", () => {
    const files = project({
      "a.ts": 'import type { B } from "./b";\nexport type A = B;\n',
      "b.ts": 'export * from "./c";\nexport type B = number;\n',
      "c.tsx": 'import { x } from "./a";\n',
    });
    // The walk goes a, b, c, then meets a.ts still on the stack, so the cycle is the stack from
    // a.ts on, without repeating it at the end.
    expect(names(findCycles(importGraph(files)))).toEqual([["a.ts", "b.ts", "c.tsx"]]);
  });

  it("finds none where imports only go one way, packages aside", () => {
    const files = project({
      "a.ts": 'import { b } from "./b";\nimport ts from "typescript";\n',
      "b.ts": "export const b = 1;\n",
    });
    // "typescript" has no leading dot, so it never enters the graph; a.ts keeps only b.ts as a
    // target.
    expect(findCycles(importGraph(files))).toEqual([]);
  });
});

describe("imports across the app's layers", () => {
  const root = "/app/src";
  // The test file importing splash is refused because the exemption for tests covers
  // pantalla_principal alone, and perfil.ts importing that shell is refused because it is no test.
  it.each([
    ["screens/perfil/perfil.ts", "screens/login/login.ts", "the screen perfil imports the screen login"],
    ["screens/inicio/trip/request.ts", "screens/cuentas_prepagas/accounts.ts", "the screen inicio imports"],
    [
      "screens/perfil/perfil.test.ts",
      "screens/splash/splash.ts",
      "the screen perfil imports the screen splash",
    ],
    ["screens/perfil/perfil.ts", "screens/pantalla_principal/pantalla_principal.ts", "imports the screen"],
    ["helpers/session.ts", "services/notification_service.ts", "helpers/ sits below services/ and screens/"],
    ["helpers/session.ts", "screens/load_failure.tsx", "helpers/ sits below services/ and screens/"],
  ])("refuses %s importing %s", (from, to, why) => {
    expect(layerBreach(root, `${root}/${from}`, `${root}/${to}`)).toContain(why);
  });

  // routes.tsx sits directly under screens/, so it belongs to no screen and may import any of
  // them; widgets/ counts as no screen either.
  it.each([
    ["screens/perfil/perfil_view.tsx", "screens/perfil/perfil.ts"],
    ["screens/inicio/trip/request.ts", "screens/inicio/records.ts"],
    ["screens/perfil/perfil_view.tsx", "screens/widgets/icons.tsx"],
    ["screens/routes.tsx", "screens/login/login.ts"],
    ["screens/inicio/inicio_tab.test.ts", "screens/pantalla_principal/pantalla_principal.ts"],
    ["screens/login/login.ts", "helpers/phone.ts"],
    ["helpers/sign_out.ts", "app_deps.ts"],
    ["services/update_offer.ts", "helpers/text.ts"],
  ])("lets %s import %s", (from, to) => {
    expect(layerBreach(root, `${root}/${from}`, `${root}/${to}`)).toBeUndefined();
  });
});
