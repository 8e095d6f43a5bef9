/**
 * A filter over a long list run in steps of a few milliseconds: each step tests items until its
 * time is up and gives where it stopped. An item's text may have to be made when it is first
 * tested (a table row's measures), so the clock is read every few items, not every few hundred.
 */

/** Items tested between two looks at the clock. */
const CLOCK_EVERY = 16;

/**
 * Adds to `found` the items from `from` on whose text holds `search`, for about `budgetMs`;
 * gives where it stopped.
 */
export function filterStep<T>(items: readonly T[], textOf: (item: T) => string, search: string, from: number, found: T[], budgetMs: number): number {
  const start = performance.now();
  let at = from;
  while (at < items.length) {
    const item = items[at++];
    if (textOf(item).includes(search)) found.push(item);
    if (at % CLOCK_EVERY === 0 && performance.now() - start > budgetMs) break;
  }
  return at;
}
