// @vitest-environment happy-dom

import { render } from "preact";
import { afterEach, expect, it } from "vitest";
import { attachedHost } from "../../platform/fakes/dom_host";
import { PROFILE_VIEWS } from "./perfil_view";

let host: HTMLElement | undefined;

// Rendering null first makes Preact unmount the tree and run its clean-ups before the node goes.
// The guards cover a test that failed before mounting anything.
afterEach(() => {
  if (host) render(null, host);
  host?.remove();
});

it("the help centre offers the support address as a link that writes to it", () => {
  host = attachedHost();
  render(
    PROFILE_VIEWS.helpCentre("ayuda@vialto.example", () => {}),
    host,
  );
  const link = host.querySelector("a");
  // Comparing both values at once makes a missing link fail as a pair of undefined.
  expect([link?.textContent, link?.getAttribute("href")]).toEqual([
    "ayuda@vialto.example",
    "mailto:ayuda@vialto.example",
  ]);
  expect(host.textContent).toContain(
    "Si no encuentras lo que buscas, contacta con nuestro soporte a través de nuestro correo: ayuda@vialto.example",
  );
});
