/**
 * What each panel row stands for, kept beside the row element: the operations of a row act on
 * the records it was built from, and a closed row's objects are known without building them.
 */
import type { LayerCategory, ManagedRecord } from "../../model/managed-types";

export interface CategoryRowData {
  kind: "category";
  category: LayerCategory;
  records: ManagedRecord[];
  name: string;
  /** Where the object rows the body holds end, when it lists objects; the rest are still to come. */
  rendered?: number;
  /** Where they begin, in a windowed list: the records before are not built either. */
  first?: number;
  /** Every object of the category, when the search lists only some of them: the order is this list's. */
  allRecords?: ManagedRecord[];
}

export interface BlockRowData {
  kind: "block";
  category: LayerCategory;
  source: string;
  records: ManagedRecord[];
  name: string;
  rendered?: number;
  first?: number;
}

export interface ObjectRowData {
  kind: "object";
  record: ManagedRecord;
  index: number;
  label: string;
}

export type RowData = CategoryRowData | BlockRowData | ObjectRowData;

const rowData = new WeakMap<Element, RowData>();

export function setRowData(row: Element, data: RowData): void {
  rowData.set(row, data);
}

export function getRowData(row: Element | null | undefined): RowData | undefined {
  return row ? rowData.get(row) : undefined;
}

/** The body of a category or block row, when it has been built. */
export function rowChildren(row: Element): Element | null {
  for (const child of row.children) if (child.classList.contains("layer-manager-children")) return child;
  return null;
}

/**
 * The ids of a row's objects in the order the panel shows them: the rows as they stand where the
 * body was built (a drag may have moved them), the stored order where it was not (before and
 * after a window, after rows still to come).
 */
export function rowObjectIds(row: Element, into: string[] = []): string[] {
  const data = rowData.get(row);
  if (!data) return into;
  if (data.kind === "object") {
    into.push(data.record.id);
    return into;
  }
  if (data.kind === "category" && data.allRecords) {
    for (const record of data.allRecords) into.push(record.id);
    return into;
  }
  const body = rowChildren(row);
  if (!body) {
    for (const record of data.records) into.push(record.id);
    return into;
  }
  // Rows not built before a window come first, in their stored order.
  for (let i = 0; i < (data.first ?? 0); i++) into.push(data.records[i].id);
  for (const child of body.children) {
    const type = (child as HTMLElement).dataset?.dragType;
    if (type === "object" || type === "block") rowObjectIds(child, into);
  }
  // Rows still to be built follow, in their stored order.
  for (let i = data.rendered ?? data.records.length; i < data.records.length; i++) into.push(data.records[i].id);
  return into;
}

/** The records of a row's objects in the order the panel shows them, as `rowObjectIds` does. */
export function rowObjectRecords(row: Element, into: ManagedRecord[] = []): ManagedRecord[] {
  const data = rowData.get(row);
  if (!data) return into;
  if (data.kind === "object") {
    into.push(data.record);
    return into;
  }
  if (data.kind === "category" && data.allRecords) {
    for (const record of data.allRecords) into.push(record);
    return into;
  }
  const body = rowChildren(row);
  if (!body) {
    for (const record of data.records) into.push(record);
    return into;
  }
  for (let i = 0; i < (data.first ?? 0); i++) into.push(data.records[i]);
  for (const child of body.children) {
    const type = (child as HTMLElement).dataset?.dragType;
    if (type === "object" || type === "block") rowObjectRecords(child, into);
  }
  for (let i = data.rendered ?? data.records.length; i < data.records.length; i++) into.push(data.records[i]);
  return into;
}
