/**
 * Number culture, measurement system and the drawing buttons' labels set by the host.
 */
import { korState } from "./state";
import { mergeLocalization } from "./localization-merge";
import { configureDrawLabels, setDrawToolsVisible } from "../views/toolbars/drawing-toolbar";
import { announce } from "./change-notices";

export { isCultureTag, mergeLocalization, type Localization } from "./localization-merge";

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
  announce("objectsChanged", {});
}
