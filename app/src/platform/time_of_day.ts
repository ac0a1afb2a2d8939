/** The time of day of `ms` (a clock's `now()`), hours and minutes, as the passenger's phone shows it. */
export function timeOfDay(ms: number): string {
  const time = new Date(ms);
  return `${String(time.getHours()).padStart(2, "0")}:${String(time.getMinutes()).padStart(2, "0")}`;
}
