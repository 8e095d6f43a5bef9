/**
 * The outline of the cadastral sheet under the map centre, looked up after the map stops moving.
 */
import { korState } from "../core/state";

const LOOKUP_DELAY_MS = 650;

/** Schedules the sheet lookup, replacing a pending one; `immediate` runs it without the rest delay. */
export function scheduleNavigationSheetRefresh(immediate = false): void {
  if (korState.navigationSheetRefreshTimer !== null) clearTimeout(korState.navigationSheetRefreshTimer);
  korState.navigationSheetRefreshTimer = setTimeout(() => {
    korState.navigationSheetRefreshTimer = null;
    void refreshNavigationSheet();
  }, immediate ? 0 : LOOKUP_DELAY_MS);
}

/** Looks up the sheet under the map centre and outlines it. Not built yet. */
export async function refreshNavigationSheet(): Promise<void> {}

/** Removes the sheet outline and its label. */
export function clearNavigationSheet(): void {
  korState.navigationSheetLayer?.clearLayers();
  korState.navigationSheetFeature = null;
  korState.navigationSheetLabel = null;
}
