/**
 * Every managed record by id, the first of a repeated id winning, as the selection leaves it in
 * `managerRecords`. The map is made again only when the walk gives other records or another
 * order than last time, or when someone else replaced `managerRecords` since: asking for the
 * selection twice on a project of tens of thousands of objects then builds it once.
 */
import { korState } from "../core/state";
import type { ManagedRecord } from "./managed-types";

let lastRecords: readonly ManagedRecord[] = [];
let lastMap: Map<string, ManagedRecord> | null = null;

function sameRecords(records: readonly ManagedRecord[]): boolean {
  if (records.length !== lastRecords.length) return false;
  for (let i = 0; i < records.length; i++) if (records[i] !== lastRecords[i]) return false;
  return true;
}

/** The records of the walk by id, set as `managerRecords`. */
export function managedRecordsById(records: readonly ManagedRecord[]): Map<string, ManagedRecord> {
  if (lastMap && korState.managerRecords === lastMap && sameRecords(records)) return lastMap;
  const byId = new Map<string, ManagedRecord>();
  for (const record of records) if (!byId.has(record.id)) byId.set(record.id, record);
  lastRecords = records;
  lastMap = byId;
  korState.managerRecords = byId;
  return byId;
}
