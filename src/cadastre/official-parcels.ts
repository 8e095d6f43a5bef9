/**
 * Official parcels and positions found by the host's search.
 */

/** Not built yet. */
export function showSearchResult(_lat?: unknown, _lng?: unknown, _label?: unknown): void {}
/** Not built yet. */
export function showInitialPosition(_lat?: unknown, _lng?: unknown, _approximate?: unknown, _label?: unknown): void {}
/** Not built yet. */
export function displayOfficialParcel(..._args: unknown[]): string {
  return "";
}
/** Not built yet. */
export function clearSelectedParcels(): void {}
/** Not built yet. */
export function setSelectedParcelsVisible(_enabled?: unknown): void {}
/** Not built yet. */
export function clearMapElements(): void {}
