/**
 * Which of the sheets the host sent is the one under the map centre, and how it is named. Pure.
 */
import { findContainingPolygon } from "../geometry/point-in-polygon";

/** The sheet's reference: its zoning reference, else its label, else "". */
export function sheetReference(feature: { properties?: unknown } | null | undefined): string {
  const props = (feature?.properties ?? {}) as Record<string, unknown>;
  for (const key of ["NATIONALCADASTRALZONINGREFERENCE", "LABEL"]) {
    const value = props[key];
    if (value !== undefined && value !== null && String(value).trim() !== "") return String(value).trim();
  }
  return "";
}

/** The label's text: "Foglio {reference}", or "Foglio catastale" without one. */
export function sheetLabelText(feature: { properties?: unknown } | null | undefined): string {
  const reference = sheetReference(feature);
  return reference ? `Foglio ${reference}` : "Foglio catastale";
}

/**
 * The first sheet that holds the point [longitude, latitude]. A sheet beside the centre is no
 * answer: it would be outlined and named as the sheet the user stands on.
 */
export function sheetContainingPoint<F extends { geometry?: unknown }>(features: readonly F[], point: readonly [number, number]): F | null {
  return findContainingPolygon(point, { features });
}
