/**
 * A map of records by id that is filled only when someone goes through it. The panel and the
 * selection query both leave `managerRecords` this way: it is seldom read before the next
 * refresh replaces it, so tens of thousands of objects are not copied into a map first.
 */
import type { ManagedRecord } from "./managed-types";

export abstract class LazyRecordMap<Pending> extends Map<string, ManagedRecord> {
  // Set after construction: the base constructor must not see it.
  protected pending: Pending | null = null;

  /** Puts what was pending into the map, with `put`. */
  protected abstract fillFrom(pending: Pending): void;

  protected put(id: string, record: ManagedRecord): void {
    super.set(id, record);
  }

  protected fill(): void {
    const pending = this.pending;
    if (pending === null) return;
    this.pending = null;
    this.fillFrom(pending);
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
