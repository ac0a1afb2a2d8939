/** Takes the focus off whichever of these elements holds it, and leaves any other focus alone. */
export function blurFocused(elements: ReadonlyArray<HTMLElement | null>): void {
  for (const element of elements) {
    if (element && element === element.ownerDocument.activeElement) element.blur();
  }
}
