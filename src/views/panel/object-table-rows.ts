/**
 * The rows of the object table as data: one per listed object with its texts, computed when a
 * row is first shown or searched, and the filter over them. The texts of every row are built in
 * small steps after the table opens, so that the first keystroke of a search finds them ready.
 */
import { firstPropertyText, layerProperties } from "../../model/managed-labels";
import { managedObjectLabel } from "../../model/managed-records";
import { managedNotes } from "../../model/managed-notes";
import { managedObjectMeasures } from "./object-details";
import type { ListedObject } from "./listed-objects";
import type { ManagedLayerFields } from "../../model/managed-types";
import { filterStep } from "./budgeted-filter";

export interface TableRow {
  object: ListedObject;
  /** Position in the whole table, from 0. */
  index: number;
  texts?: RowTexts;
  search?: string;
}

export interface RowTexts {
  label: string;
  group: string;
  sheet: string;
  parcel: string;
  measures: string;
  notes: number;
}

export function tableRows(objects: readonly ListedObject[]): TableRow[] {
  return objects.map((object, index) => ({ object, index }));
}

export function rowTexts(row: TableRow): RowTexts {
  if (row.texts) return row.texts;
  const { record, categoryName } = row.object;
  const properties = layerProperties(record.layer as ManagedLayerFields);
  row.texts = {
    label: managedObjectLabel(record, row.index),
    group: categoryName,
    sheet: firstPropertyText(properties, ["foglio", "FOGLIO"]),
    parcel: firstPropertyText(properties, ["particella", "PARTICELLA", "LABEL"]),
    measures: managedObjectMeasures(record.layer),
    notes: managedNotes(properties).length,
  };
  return row.texts;
}

/** The row's whole visible text, lower-cased, as the filter compares it. */
export function rowSearchText(row: TableRow): string {
  if (row.search !== undefined) return row.search;
  const t = rowTexts(row);
  // Italian has no casing rules of its own: the plain lower-casing gives the same text, faster.
  row.search = `${t.label} ${t.group} ${t.sheet} ${t.parcel} ${t.measures} Note (${t.notes})`.toLowerCase();
  return row.search;
}

/**
 * Adds to `found` the rows from `from` on whose text holds `search` (already trimmed and
 * lower-cased), for about `budgetMs`; gives where it stopped, so that a long table is filtered
 * over several tasks and the page answers between them.
 */
export function filterTableRowsFrom(rows: readonly TableRow[], search: string, from: number, found: TableRow[], budgetMs: number): number {
  return filterStep(rows, rowSearchText, search, from, found, budgetMs);
}

/** Builds the search texts of the rows from `from` on for about `budgetMs`; gives where it stopped. */
export function prepareSearchTexts(rows: readonly TableRow[], from: number, budgetMs: number): number {
  const start = performance.now();
  let at = from;
  while (at < rows.length) {
    rowSearchText(rows[at++]);
    if ((at & 63) === 0 && performance.now() - start > budgetMs) break;
  }
  return at;
}
