/**
 * The structural commands of the layer panel's rows: rename, move to another group, remove into
 * the trash, and the rules of who may do which.
 */
import type { LayerCategory, LayerKey, ManagedRecord } from "./managed-types";

const RENAMABLE: ReadonlySet<LayerKey> = new Set(["drawings", "imported", "importedSheets"]);
const REMOVABLE: ReadonlySet<LayerKey> = new Set(["drawings", "imported", "importedSheets", "selectedParcels", "gpsParcels", "fiducials"]);
const MOVABLE: ReadonlySet<LayerKey> = new Set(["drawings", "imported", "importedSheets", "selectedParcels"]);

export interface MoveDestination {
  key: LayerKey;
  name: string;
  groups: { source: string; name: string }[];
}

function hasProperties(record: ManagedRecord): boolean {
  const feature = (record.layer as { feature?: { properties?: unknown } | null }).feature;
  return Boolean(feature && feature.properties && typeof feature.properties === "object");
}

export function managedObjectCanRename(record: ManagedRecord): boolean {
  return RENAMABLE.has(record.categoryKey) && hasProperties(record);
}

export function managedCategoryCanRename(category: Pick<LayerCategory, "key">): boolean {
  return RENAMABLE.has(category.key);
}

export function managedCategoryCanRemove(category: Pick<LayerCategory, "key">, records: readonly ManagedRecord[]): boolean {
  return records.length > 0 && REMOVABLE.has(category.key);
}

export function managedObjectCanRemove(record: ManagedRecord): boolean {
  return REMOVABLE.has(record.categoryKey);
}

export function managedCategoryCanMove(categoryKey: unknown): boolean {
  return MOVABLE.has(categoryKey as LayerKey);
}

/** Opens the rename dialog of one object. Not built yet. */
export async function renameManagedObject(_record: ManagedRecord, _index: number): Promise<void> {}
/** Opens the rename dialog of a category. Not built yet. */
export async function renameManagedCategory(_category: LayerCategory, _records: readonly ManagedRecord[]): Promise<void> {}
/** Opens the rename dialog of a block. Not built yet. */
export async function renameManagedBlock(_category: LayerCategory, _source: string, _records: readonly ManagedRecord[]): Promise<void> {}
/** Asks, then moves the objects into the trash. Not built yet. */
export async function removeManagedRecords(_records: readonly ManagedRecord[], _subject: string): Promise<void> {}
/** Opens the move dialog. Not built yet. */
export async function showMoveManagedRecordsDialog(_records: readonly ManagedRecord[], _subject: string): Promise<void> {}
/** Moves objects to another category and block without a dialog. Not built yet. */
export function moveManagedRecordsToGroup(_records: readonly ManagedRecord[], _targetCategory: unknown, _targetSource: unknown, _targetGroupName?: unknown): boolean {
  return false;
}
/** The groups objects can be moved to. Not built yet. */
export function managedMoveDestinations(): MoveDestination[] {
  return [];
}
