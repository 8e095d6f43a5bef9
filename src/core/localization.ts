/**
 * Number culture, measurement system and the drawing buttons' labels set by the host.
 */
import { korState, type DrawingLabels } from "./state";
import { hostRecord, hostText } from "./host-values";
import { configureDrawLabels, setDrawToolsVisible } from "../drawing/drawing-toolbar";
import { refreshImportedMeasurements, refreshDrawingMeasurements } from "../drawing/measurement-labels";
import { refreshLayerManager } from "../layers/layer-manager-panel";

export interface Localization {
  culture: string;
  measurementSystem: "metric" | "imperial";
  labels: DrawingLabels;
}

/** Whether number formatting accepts the tag; a malformed one would break every label later. */
function isCultureTag(tag: string): boolean {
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

export function setLocalization(options?: unknown): void {
  const next = mergeLocalization(korState, options);
  korState.culture = next.culture;
  korState.measurementSystem = next.measurementSystem;
  korState.labels = next.labels;
  configureDrawLabels();
  // A shown toolbar is built again so that its buttons and units follow.
  if (korState.drawControl) {
    setDrawToolsVisible(false);
    setDrawToolsVisible(true);
  }
  refreshImportedMeasurements();
  refreshDrawingMeasurements();
  refreshLayerManager();
}
