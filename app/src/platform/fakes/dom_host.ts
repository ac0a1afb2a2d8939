/** An element attached to the test page's body for a view to render into; remove() it afterwards. */
export function attachedHost(): HTMLElement {
  const host = document.createElement("div");
  document.body.append(host);
  return host;
}
