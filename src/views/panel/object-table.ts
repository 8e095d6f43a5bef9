/**
 * The object table of the layer manager.
 */

/** Not built yet. */
export function showObjectTable(): number {
  return 0;
}
