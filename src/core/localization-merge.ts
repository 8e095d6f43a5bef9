/**
 * The localization the host asks for, merged over the current one: number culture, measurement
 * system and the drawing buttons' labels. Pure, so that it runs without a map or a page.
 */
import type { DrawingLabels } from "./state";
import { hostRecord, hostText } from "./host-values";

export interface Localization {
  culture: string;
  measurementSystem: "metric" | "imperial";
  labels: DrawingLabels;
}

/** Whether number formatting accepts the tag; a malformed one would break every label later. */
export function isCultureTag(tag: string): boolean {
  try {
    return Intl.getCanonicalLocales(tag).length === 1;
  } catch {
    return false;
  }
}

/** The localization after applying `options` over `current`. */
export function mergeLocalization(current: Localization, options: unknown): Localization {
  const o = hostRecord(options);
  const given = hostText(o.culture).trim();
  const culture = given !== "" && isCultureTag(given) ? given : current.culture;
  const labels: DrawingLabels = { ...current.labels };
  const givenLabels = hostRecord(o.labels);
  for (const key of Object.keys(labels) as (keyof DrawingLabels)[]) {
    // Only texts: a number or a flag where a button caption belongs is a host mistake.
    if (typeof givenLabels[key] === "string") labels[key] = givenLabels[key];
  }
  return { culture, measurementSystem: hostText(o.measurementSystem) === "imperial" ? "imperial" : "metric", labels };
}
