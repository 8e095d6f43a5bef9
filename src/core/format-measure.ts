/**
 * Lengths and areas as text, in metric or imperial units, with the number conventions of a
 * culture. Pure: the callers pass the unit system and the culture.
 */

export type MeasurementSystem = "metric" | "imperial";

const FEET_PER_METRE = 3.280839895;
const FEET_PER_MILE = 5280;
const ACRES_PER_SQUARE_METRE = 0.000247105381;
const SQUARE_FEET_PER_SQUARE_METRE = 10.763910417;
const DEFAULT_CULTURE = "it-IT";

const formatters = new Map<string, Intl.NumberFormat>();

function formatter(culture: string, digits: number): Intl.NumberFormat {
  const key = `${culture}|${digits}`;
  let format = formatters.get(key);
  if (!format) {
    try {
      // Grouping also for four-digit numbers, so that "1.234 m²" reads the same in every label.
      format = new Intl.NumberFormat(culture, { minimumFractionDigits: 0, maximumFractionDigits: digits, useGrouping: "always" as unknown as boolean });
    } catch {
      format = new Intl.NumberFormat(DEFAULT_CULTURE, { minimumFractionDigits: 0, maximumFractionDigits: digits, useGrouping: "always" as unknown as boolean });
    }
    formatters.set(key, format);
  }
  return format;
}

/** The value with at most `digits` fraction digits, trailing zeros dropped. */
export function formatNumberIn(value: number, digits: number, culture: string): string {
  const places = Number.isFinite(digits) ? Math.min(20, Math.max(0, Math.trunc(digits))) : 0;
  const number = Number.isFinite(value) ? value : 0;
  // Minus zero ("-0") after rounding a tiny negative value says nothing useful.
  const text = formatter(culture.trim() || DEFAULT_CULTURE, places).format(number === 0 ? 0 : number);
  return /^[-−]0$/.test(text) ? text.slice(1) : text;
}

/** One decimal below 100 (judged on the unrounded value), none from 100 up. */
const smallOrWhole = (value: number): number => (Math.abs(value) < 100 ? 1 : 0);

export function formatDistanceIn(meters: number, system: MeasurementSystem, culture: string): string {
  const m = Number.isFinite(meters) ? meters : 0;
  if (system === "imperial") {
    const feet = m * FEET_PER_METRE;
    if (feet >= FEET_PER_MILE) return `${formatNumberIn(feet / FEET_PER_MILE, 3, culture)} mi`;
    return `${formatNumberIn(feet, smallOrWhole(feet), culture)} ft`;
  }
  if (m >= 1000) return `${formatNumberIn(m / 1000, 3, culture)} km`;
  return `${formatNumberIn(m, smallOrWhole(m), culture)} m`;
}

export function formatAreaIn(squareMeters: number, system: MeasurementSystem, culture: string): string {
  const a = Number.isFinite(squareMeters) ? squareMeters : 0;
  if (system === "imperial") {
    const acres = a * ACRES_PER_SQUARE_METRE;
    if (acres >= 1) return `${formatNumberIn(acres, 3, culture)} ac`;
    const squareFeet = a * SQUARE_FEET_PER_SQUARE_METRE;
    return `${formatNumberIn(squareFeet, smallOrWhole(squareFeet), culture)} ft²`;
  }
  if (a >= 10000) return `${formatNumberIn(a / 10000, 4, culture)} ha`;
  return `${formatNumberIn(a, smallOrWhole(a), culture)} m²`;
}
