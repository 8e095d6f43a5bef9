/**
 * The panel search inside a category: a category whose name matches lists all its objects; one
 * whose name does not lists only the objects whose text matches, with the count of how many of
 * how many ("3 di 50.000"); one with no match at all is hidden. The texts searched are kept per
 * list of records until the project changes, so that a keystroke over tens of thousands of
 * objects only compares texts.
 */
import { finishedMapChangeCount } from "../../core/map-change";
import { getRowData, type RowData } from "./layer-manager-row-data";
import type { ManagedRecord } from "../../model/managed-types";

const COUNT_FORMAT = new Intl.NumberFormat("it-IT", { useGrouping: "always" as unknown as boolean });

interface KeptTexts {
  changes: number;
  texts: string[];
}

/**
 * Where each object listed under the search stands in its whole list, so that a narrowed list
 * still labels an unnamed object by its own number ("Area 5", not "Area 1"). Replaced at each search.
 */
let positions = new WeakMap<ManagedRecord, number>();

export function listedPosition(record: ManagedRecord): number | undefined {
  return positions.get(record);
}

/** Forgets the positions of the last search; a refresh starts with this. */
export function clearListedPositions(): void {
  positions = new WeakMap();
}

const keptTexts = new WeakMap<readonly ManagedRecord[], KeptTexts>();

/** The text of a record at its place in its list (its block's, where the category has blocks): its label and its block. */
export type RecordText = (record: ManagedRecord, index: number) => string;

/** The lower-cased search text of every record. */
function searchTexts(records: readonly ManagedRecord[], blocks: boolean, textOf: RecordText): string[] {
  const changes = finishedMapChangeCount();
  const kept = keptTexts.get(records);
  if (kept && kept.changes === changes) return kept.texts;
  const inBlock = new Map<string, number>();
  // Italian has no casing rules of its own: the plain lower-casing gives the same text, faster.
  const texts = records.map((record, index) => {
    const at = blocks ? (inBlock.get(record.source) ?? 0) : index;
    if (blocks) inBlock.set(record.source, at + 1);
    return textOf(record, at).toLowerCase();
  });
  keptTexts.set(records, { changes, texts });
  return texts;
}

/**
 * The records a category lists under the search (already trimmed and lower-cased): all of them
 * when its name matches, the matching ones otherwise, null when none matches.
 */
export function searchedRecords(search: string, categoryName: string, records: ManagedRecord[], blocks: boolean, textOf: RecordText): ManagedRecord[] | null {
  if (search === "" || categoryName.toLowerCase().includes(search)) return records;
  const texts = searchTexts(records, blocks, textOf);
  const matches: number[] = [];
  for (let i = 0; i < texts.length; i++) if (texts[i].includes(search)) matches.push(i);
  if (matches.length === 0) return null;
  // Every object matching narrows nothing: the whole list, as it is.
  if (matches.length === records.length) return records;
  const found: ManagedRecord[] = [];
  // The position in its block, where the category lists blocks: the number its label shows.
  const inBlock = new Map<string, number>();
  let next = 0;
  for (let i = 0; i < records.length && next < matches.length; i++) {
    const record = records[i];
    const at = blocks ? (inBlock.get(record.source) ?? 0) : i;
    if (blocks) inBlock.set(record.source, at + 1);
    if (matches[next] !== i) continue;
    next++;
    found.push(record);
    positions.set(record, at);
  }
  return found;
}

/** "{shown} di {total}", in the Italian number format. */
export function narrowedCountText(shown: number, total: number): string {
  return `${COUNT_FORMAT.format(shown)} di ${COUNT_FORMAT.format(total)}`;
}

let previousSearch = "";
let scrollBeforeSearch = 0;

/**
 * The panel's scroll offset to keep after a refresh: while searching, the one of the moment;
 * once the search is cleared, the one from before it began, so the whole list comes back where
 * the user left it.
 */
export function scrollAfterSearch(search: string, scrollTop: number): number {
  let top = scrollTop;
  if (previousSearch === "" && search !== "") scrollBeforeSearch = scrollTop;
  else if (previousSearch !== "" && search === "") top = scrollBeforeSearch;
  previousSearch = search;
  return top;
}

/**
 * The objects a row's own line acts on (its lock, rename, move, remove and visibility box): all
 * of its category or block, also while the search lists only some of them.
 */
export function wholeRowRecords(row: Element, data: RowData): ManagedRecord[] {
  if (data.kind === "object") return [data.record];
  if (data.kind === "category") return data.allRecords ?? data.records;
  const category = getRowData(row.parentElement?.closest(".layer-manager-group"));
  const all = category?.kind === "category" ? category.allRecords : undefined;
  return all ? all.filter((record) => record.source === data.source) : data.records;
}
