/**
 * `managerRecords` as the panel leaves it: every listed record by id, filled only when someone
 * goes through it. Looking one id up asks the categories directly, so a refresh of tens of
 * thousands of objects does not first copy them all into a map that is mostly never read.
 */
import type { ManagedRecord } from "./managed-types";
import { LazyRecordMap } from "./lazy-record-map";

/** What one listed category gives: its records, and a lookup by id over them. */
export interface ListedCategory {
  records: readonly ManagedRecord[];
  find(id: string): ManagedRecord | undefined;
}

export class ListedRecordMap extends LazyRecordMap<readonly ListedCategory[]> {
  static of(categories: readonly ListedCategory[]): ListedRecordMap {
    const map = new ListedRecordMap();
    map.pending = categories.length > 0 ? categories : null;
    return map;
  }

  /** Fills the map as a refresh once did: category after category, a later id replacing an earlier one. */
  protected fillFrom(categories: readonly ListedCategory[]): void {
    for (const category of categories) for (const record of category.records) this.put(record.id, record);
  }

  override get(id: string): ManagedRecord | undefined {
    const categories = this.pending;
    if (!categories) return super.get(id);
    for (let i = categories.length - 1; i >= 0; i--) {
      const found = categories[i].find(id);
      if (found) return found;
    }
    return undefined;
  }

  override has(id: string): boolean {
    return this.pending ? this.get(id) !== undefined : super.has(id);
  }
}
