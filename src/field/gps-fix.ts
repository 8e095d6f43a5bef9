/**
 * A position fix as the field tools take it, from the web view's position watch or from the
 * host's native feed: checked coordinates, an accuracy that may be unknown, and the fix's own
 * time. Pure.
 */

export interface GpsFix {
  latitude: number;
  longitude: number;
  /** Metres; null when the source did not declare one (never shown as 0 m). */
  accuracy: number | null;
  altitude: number | null;
  heading: number | null;
  speed: number | null;
  /** When the fix was taken, in ms since the epoch. */
  timestamp: number;
}

/** A finite number, or a numeric text from a bridge that hands over strings; anything else (null included) is NaN. */
function finite(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : NaN;
  if (typeof value === "string" && value.trim() !== "") {
    const number = Number(value.trim());
    return Number.isFinite(number) ? number : NaN;
  }
  return NaN;
}

function optional(value: unknown): number | null {
  const number = finite(value);
  return Number.isNaN(number) ? null : number;
}

/** A declared accuracy: a positive number of metres; missing, zero, negative or garbled ones are unknown. */
export function declaredAccuracy(value: unknown): number | null {
  const number = finite(value);
  return number > 0 ? number : null;
}

/** A time as ms since the epoch, from a number or a date text; `fallback` when there is none. */
function fixTime(value: unknown, fallback: number): number {
  if (typeof value === "number" && Number.isFinite(value) && value > 0) return value;
  if (typeof value === "string" && value.trim() !== "") {
    const parsed = /^\d+(\.\d+)?$/.test(value.trim()) ? Number(value) : Date.parse(value);
    if (Number.isFinite(parsed) && parsed > 0) return parsed;
  }
  return fallback;
}

interface PositionFields {
  latitude?: unknown;
  longitude?: unknown;
  accuracy?: unknown;
  altitude?: unknown;
  heading?: unknown;
  course?: unknown;
  speed?: unknown;
  timestamp?: unknown;
}

/**
 * The fix in a position record, or null when it holds no real position: coordinates that are
 * missing, not finite or out of range. The host's record names the heading `course`, the web
 * view's `heading`; a record without a time takes `now`.
 */
export function readFix(record: unknown, now: number, timestamp?: unknown): GpsFix | null {
  if (!record || typeof record !== "object") return null;
  const fields = record as PositionFields;
  const latitude = finite(fields.latitude);
  const longitude = finite(fields.longitude);
  if (Number.isNaN(latitude) || Number.isNaN(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return {
    latitude,
    longitude,
    accuracy: declaredAccuracy(fields.accuracy),
    altitude: optional(fields.altitude),
    heading: optional(fields.course ?? fields.heading),
    speed: optional(fields.speed),
    timestamp: fixTime(timestamp ?? fields.timestamp, now),
  };
}

/** A fix from the web view's position watch (coordinates in `coords`, the time beside them). */
export function readWatchFix(position: unknown, now: number): GpsFix | null {
  if (!position || typeof position !== "object") return null;
  const { coords, timestamp } = position as { coords?: unknown; timestamp?: unknown };
  return readFix(coords, now, timestamp);
}

/** Whether a fix was taken before the last one taken: a late arrival that must not move the position back. */
export function isStaleFix(fix: GpsFix, last: GpsFix | null): boolean {
  return last !== null && fix.timestamp < last.timestamp;
}

/** "12 m", or the words for an accuracy no source declared. */
export function accuracyText(accuracy: number | null): string {
  return accuracy === null ? "non dichiarata" : `${Math.round(accuracy)} m`;
}

/** The properties of a surveyed point: named and timed by its fix, with the accuracy the fix declared. */
export function surveyPointProperties(fix: GpsFix): Record<string, unknown> {
  const at = new Date(fix.timestamp);
  const properties: Record<string, unknown> = {
    name: `Rilievo GPS ${at.toLocaleString("it-IT")}`,
    _korMeasuredAt: at.toISOString(),
    _korNotes: fix.accuracy === null ? "Precisione non dichiarata" : `Precisione dichiarata: ${Math.round(fix.accuracy)} m`,
  };
  if (fix.accuracy !== null) properties._korAccuracy = fix.accuracy;
  return properties;
}
