/**
 * Keeping the map's size in step with its container.
 */
import { korState } from "./state";

const RESIZE_DELAY_MS = 50;

/** Waits for the container to settle, then lets the map measure it again without panning. */
export function resize(): void {
  if (!korState.map) return;
  setTimeout(() => korState.map?.invalidateSize({ pan: false }), RESIZE_DELAY_MS);
}
