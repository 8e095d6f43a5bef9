/**
 * Every record of a walk by id, the first of a repeated id winning, as a selection query leaves
 * it in `managerRecords`. The map is filled only when someone reads it: it is seldom read before
 * the panel's next refresh replaces it, so a query on a project of tens of thousands of objects
 * does not copy them all into a map first. A query of an empty selection leaves even the walk
 * to that first read.
 */
import type { ManagedRecord } from "./managed-types";

export class WalkRecordsById extends Map<string, ManagedRecord> {
  // Set after construction: the base constructor must not see it.
  private pending: readonly ManagedRecord[] | (() => readonly ManagedRecord[]) | null = null;

  /** The map of these records, or of the walk `records` makes when the map is first read. */
  static of(records: readonly ManagedRecord[] | (() => readonly ManagedRecord[])): WalkRecordsById {
    const map = new WalkRecordsById();
    map.pending = typeof records === "function" || records.length > 0 ? records : null;
    return map;
  }

  private fill(): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    const records = typeof pending === "function" ? pending() : pending;
    for (const record of records) if (!super.has(record.id)) super.set(record.id, record);
  }

  override get(id: string): ManagedRecord | undefined {
    this.fill();
    return super.get(id);
  }

  override has(id: string): boolean {
    this.fill();
    return super.has(id);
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
