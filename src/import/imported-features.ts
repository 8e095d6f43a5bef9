/**
 * Imported parcels, features and sheet outlines.
 */

/** Not built yet. */
export function fitImported(): void {}
/** Not built yet. */
export function clearImported(): void {}
/** Not built yet. */
export function setImportedLayerVisible(_enabled?: unknown): void {}
/** Not built yet. */
export async function setImportedSheetLayerVisible(_enabled?: unknown): Promise<void> {}
