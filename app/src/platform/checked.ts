// What the code knows is there, checked instead of asserted: a missing value is a bug to stop at, not
// an `undefined` to carry on with.

/** The item at `index` of a list the caller has bounded. */
export function at<T>(list: ArrayLike<T>, index: number): T {
  const item = list[index];
  if (item === undefined) throw new RangeError(`No item ${index} in a list of ${list.length}`);
  return item;
}

/** `value`, which the caller knows is set; `what` names it in the error when it is not. */
export function must<T>(value: T | null | undefined, what: string): T {
  if (value === undefined || value === null) throw new Error(`Missing ${what}`);
  return value;
}
