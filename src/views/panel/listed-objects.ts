/**
 * Every map object the object table and the attribute editor's copy list offer, in the order of
 * the category table: the cadastral overlay is a layer of the map, not an object, and is left out.
 */
import { layerManagerCategories, managedCategoryName } from "../../model/managed-categories";
import { managedRecordsForCategory } from "../../model/managed-walk";
import type { LayerCategory, ManagedRecord } from "../../model/managed-types";

export interface ListedObject {
  record: ManagedRecord;
  category: LayerCategory;
  categoryName: string;
}

export function listedMapObjects(): ListedObject[] {
  const listed: ListedObject[] = [];
  for (const category of layerManagerCategories()) {
    if (category.uiOnly || category.key === "cadastre") continue;
    const records = managedRecordsForCategory(category);
    if (records.length === 0) continue;
    const categoryName = managedCategoryName(category, records);
    for (const record of records) listed.push({ record, category, categoryName });
  }
  return listed;
}
