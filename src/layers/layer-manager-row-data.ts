/**
 * What each panel row stands for, kept beside the row element: the operations of a row act on
 * the records it was built from, and a closed row's objects are known without building them.
 */
import type { LayerCategory, ManagedRecord } from "./managed-types";

export interface CategoryRowData {
  kind: "category";
  category: LayerCategory;
  records: ManagedRecord[];
  name: string;
}

export interface BlockRowData {
  kind: "block";
  category: LayerCategory;
  source: string;
  records: ManagedRecord[];
  name: string;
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
 * body was built (a drag may have moved them), the stored order where it was not.
 */
export function rowObjectIds(row: Element, into: string[] = []): string[] {
  const data = rowData.get(row);
  if (!data) return into;
  if (data.kind === "object") {
    into.push(data.record.id);
    return into;
  }
  const body = rowChildren(row);
  if (!body) {
    for (const record of data.records) into.push(record.id);
    return into;
  }
  for (const child of body.children) {
    const type = (child as HTMLElement).dataset?.dragType;
    if (type === "object" || type === "block") rowObjectIds(child, into);
  }
  return into;
}
