/**
 * The length of the names the user gives to objects, blocks and categories. The rename dialogs
 * stop there, and a name that comes in longer (a stored project, a file) is cut there: a
 * category's name is copied into every one of its features, so a name of megabytes would be
 * copied, compared and written thousands of times at every change. Pure.
 */

export const NAME_LIMIT = 120;

/** The name cut to the limit, never in the middle of a character. */
export function boundedName(name: string): string {
  if (name.length <= NAME_LIMIT) return name;
  const cut = name.slice(0, NAME_LIMIT);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** Cuts the category name that each feature carries; gives how many were cut. */
export function boundFeatureCategoryNames(features: Iterable<GeoJSON.Feature | null | undefined>): number {
  let cut = 0;
  for (const feature of features) {
    const properties = feature?.properties as { _korCategoryName?: unknown } | null | undefined;
    const name = properties?._korCategoryName;
    if (typeof name === "string" && name.length > NAME_LIMIT) {
      properties!._korCategoryName = boundedName(name);
      cut++;
    }
  }
  return cut;
}
