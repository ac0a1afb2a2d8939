import { ARRIVAL_METRES } from "./driver_position";

/*
 * The trip card's times, kept honest: a figure is shown only once someone knows it (the service, or
 * the driver's distance), and it moves as the driver does.
 */

/** Off the service's own figure, the drive is taken to be this much longer than the straight line. */
const ROAD_FACTOR = 1.3;
/** Average taxi speed in the city, in metres a minute (25 km/h). */
const CITY_METRES_PER_MINUTE = 25_000 / 60;
const UNKNOWN = "...";

/** Whole minutes in a time text ("12 min", "1 h 5 min", "45 seg"); none when it holds no figure. */
export function minutesOf(text: string | undefined): number | undefined {
  const match = text?.trim().match(/^(?:(\d+) h)?\s*(?:(\d+) min)?\s*(?:(\d+) seg)?$/);
  if (!match || (match[1] ?? match[2] ?? match[3]) === undefined) return undefined;
  const [hours, minutes, seconds] = [match[1], match[2], match[3]].map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
  ];
  return hours * 60 + minutes + Math.ceil(seconds / 60);
}

/** "12 min", or "1 h 5 min" from an hour on. */
function minutesText(minutes: number): string {
  return minutes < 60 ? `${minutes} min` : `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}

/** Minutes rounded up (what is a hair over a whole minute, from rounding, is not), at least one. */
function wholeMinutes(minutes: number): number {
  return Math.max(1, Math.ceil(minutes - 1e-6));
}

/** The service's pick-up time and how far the driver was when it was given (none while unknown). */
export interface PickUpBasis {
  readonly text: string;
  readonly metres: number | undefined;
}

/**
 * The card's pick-up time while the driver comes: the service's figure, scaled by the distance the
 * driver has left since it was given, or, without a figure of the service's, the drive at city
 * speed. Nothing known reads "...".
 */
export function pickUpTimeText(basis: PickUpBasis | undefined, metres: number | undefined): string {
  const minutes = minutesOf(basis?.text);
  if (metres === undefined) return basis === undefined || basis.text === "" ? UNKNOWN : basis.text;
  if (minutes !== undefined && basis?.metres !== undefined && basis.metres > ARRIVAL_METRES) {
    return minutesText(wholeMinutes((minutes * metres) / basis.metres));
  }
  return minutesText(wholeMinutes((metres * ROAD_FACTOR) / CITY_METRES_PER_MINUTE));
}

/** How long the driver has waited at the pick-up, in whole minutes gone. */
export function waitingText(waitedMs: number): string {
  const minutes = Math.floor(Math.max(0, waitedMs) / 60_000);
  return `Esperando desde hace ${minutes < 1 ? "menos de 1 min" : minutesText(minutes)}`;
}

/**
 * The time left of a running trip, counted down from its estimate: by the share of the way the car
 * still has to go when its position is known, else by the time gone since it set off. Never under a
 * minute while the trip runs; the estimate itself when it holds no figure, "..." when there is none.
 */
export function timeLeft(
  estimate: string | undefined,
  progress: { shareLeft?: number | undefined; elapsedMs?: number | undefined },
): string {
  const minutes = minutesOf(estimate);
  if (minutes === undefined) return estimate === undefined || estimate === "" ? UNKNOWN : estimate;
  const { shareLeft, elapsedMs } = progress;
  let left = minutes;
  if (shareLeft !== undefined) left = minutes * Math.min(1, Math.max(0, shareLeft));
  else if (elapsedMs !== undefined) left = minutes - elapsedMs / 60_000;
  return minutesText(Math.min(minutes, wholeMinutes(left)));
}
