/**
 * Host values: the one set of rules by which arguments from the host become numbers, flags,
 * texts and lists. Web-view bridges hand over strings for everything now and then, so a flag
 * given as "false" must mean false wherever it arrives.
 */

const FALSE_TEXTS = new Set(["", "false", "0", "no", "off"]);

/**
 * A flag. false, 0, NaN, "false", "0", "no", "off" and "" are false; null and absent take
 * `whenAbsent` (false unless the operation documents another default); anything else is true.
 */
export function hostFlag(value: unknown, whenAbsent = false): boolean {
  if (value === undefined || value === null) return whenAbsent;
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0 && !Number.isNaN(value);
  if (typeof value === "string") return !FALSE_TEXTS.has(value.trim().toLowerCase());
  return true;
}

/** A number: a finite number or a numeric text; anything else (and "" or infinities) is NaN. */
export function hostNumber(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : NaN;
  if (typeof value === "string" && value.trim() !== "") {
    const number = Number(value.trim());
    return Number.isFinite(number) ? number : NaN;
  }
  return NaN;
}

/** A number, or `fallback` when the value is not one. */
export function hostNumberOr(value: unknown, fallback: number): number {
  const number = hostNumber(value);
  return Number.isNaN(number) ? fallback : number;
}

/** A text: strings as they are, finite numbers written out, anything else "". */
export function hostText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** A list: a copy of an array; anything else is the empty list. */
export function hostList(value: unknown): unknown[] {
  return Array.isArray(value) ? [...value] : [];
}
