/**
 * The panel's rules that need no page: the search text and what it matches, the stored order of
 * a category's objects, the state of a group's check box and the blocks of a category. Pure.
 */

/** The search text as compared: trimmed and lower-cased with Italian rules. */
export function normalizedSearchText(text: unknown): string {
  return String(text ?? "")
    .trim()
    .toLocaleLowerCase("it-IT");
}

/**
 * Whether a category stays listed under the search: its name or the text of any object matches.
 * The object texts are asked for lazily, so a match found early spares the rest.
 */
export function categoryMatchesSearch(search: string, categoryName: string, objectTexts: () => Iterable<string>): boolean {
  if (search === "") return true;
  if (italianLowerCase(categoryName).includes(search)) return true;
  for (const text of objectTexts()) if (italianLowerCase(text).includes(search)) return true;
  return false;
}

/**
 * Lower-casing with Italian rules. Italian has no casing rules of its own (only Turkish,
 * Azerbaijani, Lithuanian and Greek do), so the plain lower-casing gives the same text; asking
 * for the locale at each of tens of thousands of object texts cost most of a search keystroke.
 */
function italianLowerCase(text: unknown): string {
  return String(text).toLowerCase();
}

/**
 * The items in the user's stored order: listed ids first, in list order; the others after them,
 * keeping their own order among themselves.
 */
export function sortByStoredOrder<T extends { id: string }>(items: readonly T[], storedOrder: unknown): T[] {
  if (!Array.isArray(storedOrder) || storedOrder.length === 0) return [...items];
  const place = new Map<string, number>();
  storedOrder.forEach((id, index) => {
    const key = String(id);
    if (!place.has(key)) place.set(key, index);
  });
  // Placed by slot rather than sorted: linear in the list, which may hold tens of thousands.
  const slots: (T | T[] | undefined)[] = new Array(storedOrder.length);
  const rest: T[] = [];
  for (const item of items) {
    const at = place.get(item.id);
    if (at === undefined) {
      rest.push(item);
      continue;
    }
    const slot = slots[at];
    if (slot === undefined) slots[at] = item;
    else if (Array.isArray(slot)) slot.push(item);
    else slots[at] = [slot, item];
  }
  const result: T[] = [];
  for (const slot of slots) {
    if (slot === undefined) continue;
    if (Array.isArray(slot)) result.push(...slot);
    else result.push(slot);
  }
  for (const item of rest) result.push(item);
  return result;
}

export interface CheckState {
  checked: boolean;
  mixed: boolean;
}

/**
 * A category's box: on when the category is not switched off and, having roots, shows one of
 * them; mixed when on with objects some of which are hidden one by one.
 */
export function categoryCheckState(options: { switchedOff: boolean; rootCount: number; rootsOnMap: number; objectCount: number; hiddenObjectCount: number }): CheckState {
  const checked = !options.switchedOff && (options.rootCount === 0 || options.rootsOnMap > 0);
  return { checked, mixed: checked && options.objectCount > 0 && options.hiddenObjectCount > 0 };
}

/** A block's box: on when none of its objects is hidden, mixed when some but not all are. */
export function blockCheckState(objectCount: number, hiddenObjectCount: number): CheckState {
  return { checked: hiddenObjectCount === 0, mixed: hiddenObjectCount > 0 && hiddenObjectCount < objectCount };
}

/** The records grouped by source, blocks in order of first appearance. */
export function recordsBySource<T extends { source: string }>(records: readonly T[]): Map<string, T[]> {
  const blocks = new Map<string, T[]>();
  for (const record of records) {
    const block = blocks.get(record.source);
    if (block) block.push(record);
    else blocks.set(record.source, [record]);
  }
  return blocks;
}
