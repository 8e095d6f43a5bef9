/**
 * Every record of a walk by id, the first of a repeated id winning, as a selection query leaves
 * it in `managerRecords`. A query of an empty selection leaves even the walk to the map's first
 * read.
 */
import type { ManagedRecord } from "./managed-types";
import { LazyRecordMap } from "./lazy-record-map";

type Walk = readonly ManagedRecord[] | (() => readonly ManagedRecord[]);

export class WalkRecordsById extends LazyRecordMap<Walk> {
  /** The map of these records, or of the walk `records` makes when the map is first read. */
  static of(records: Walk): WalkRecordsById {
    const map = new WalkRecordsById();
    map.pending = typeof records === "function" || records.length > 0 ? records : null;
    return map;
  }

  protected fillFrom(pending: Walk): void {
    const records = typeof pending === "function" ? pending() : pending;
    for (const record of records) if (!super.has(record.id)) this.put(record.id, record);
  }
}
