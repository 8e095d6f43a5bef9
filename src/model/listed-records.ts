/**
 * `managerRecords` as the panel leaves it: every listed record by id, filled only when someone
 * goes through it. Looking one id up asks the categories directly, so a refresh of tens of
 * thousands of objects does not first copy them all into a map that is mostly never read.
 */
import type { ManagedRecord } from "./managed-types";

/** What one listed category gives: its records, and a lookup by id over them. */
export interface ListedCategory {
  records: readonly ManagedRecord[];
  find(id: string): ManagedRecord | undefined;
}

export class ListedRecordMap extends Map<string, ManagedRecord> {
  // Set after construction: the base constructor must not see it.
  private pending: readonly ListedCategory[] | null = null;

  static of(categories: readonly ListedCategory[]): ListedRecordMap {
    const map = new ListedRecordMap();
    map.pending = categories.length > 0 ? categories : null;
    return map;
  }

  /** Fills the map as a refresh once did: category after category, a later id replacing an earlier one. */
  private fill(): void {
    const categories = this.pending;
    if (!categories) return;
    this.pending = null;
    for (const category of categories) for (const record of category.records) super.set(record.id, record);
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

  override get size(): number {
    this.fill();
    return super.size;
  }

  override set(id: string, record: ManagedRecord): this {
    this.fill();
    return super.set(id, record);
  }

  override delete(id: string): boolean {
    this.fill();
    return super.delete(id);
  }

  override clear(): void {
    this.pending = null;
    super.clear();
  }

  override forEach(callback: (value: ManagedRecord, key: string, map: Map<string, ManagedRecord>) => void, thisArg?: unknown): void {
    this.fill();
    super.forEach(callback, thisArg);
  }

  override entries(): MapIterator<[string, ManagedRecord]> {
    this.fill();
    return super.entries();
  }

  override keys(): MapIterator<string> {
    this.fill();
    return super.keys();
  }

  override values(): MapIterator<ManagedRecord> {
    this.fill();
    return super.values();
  }

  override [Symbol.iterator](): MapIterator<[string, ManagedRecord]> {
    this.fill();
    return super[Symbol.iterator]();
  }
}
