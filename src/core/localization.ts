/**
 * Number culture, measurement system and the drawing buttons' labels set by the host.
 */
import { korState } from "./state";
import { mergeLocalization } from "./localization-merge";


export function applyLocalization(options?: unknown): void {
  const next = mergeLocalization(korState, options);
  korState.culture = next.culture;
  korState.measurementSystem = next.measurementSystem;
  korState.labels = next.labels;
}
