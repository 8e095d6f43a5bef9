/**
 * Host values: the one set of rules by which arguments from the host become numbers, flags,
 * texts, lists and records. Web-view bridges hand over strings for everything now and then, so
 * a flag given as "false" must mean false wherever it arrives, and "12" must count as 12.
 */

const FALSE_TEXTS = new Set(["false", "0", "no", "off"]);
const TRUE_TEXTS = new Set(["true", "1", "yes", "on"]);

/** Whether the host gave nothing: undefined (left out) or null (a bridge's empty value). */
export function hostAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/**
 * A flag. false, 0, NaN and the texts "false", "0", "no", "off" are false; true, any other
 * number and the texts "true", "1", "yes", "on" (or any other numeric text but zero) are true.
 * Texts compare without case and surrounding blanks. Null, absent, "" and anything that is no
 * flag at all (other texts, records, lists) take `whenAbsent`, false unless the operation
 * documents another default, so a garbled value never switches on what "off" is the default of.
 */
export function hostFlag(value: unknown, whenAbsent = false): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0 && !Number.isNaN(value);
  if (typeof value === "string") {
    const text = value.trim().toLowerCase();
    if (FALSE_TEXTS.has(text)) return false;
    if (TRUE_TEXTS.has(text)) return true;
    const number = hostNumber(text);
    if (!Number.isNaN(number)) return number !== 0;
  }
  return whenAbsent;
}

/** A number: a finite number or a numeric text (blanks around it allowed); anything else, "" and infinities included, is NaN. */
export function hostNumber(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : NaN;
  if (typeof value === "string" && value.trim() !== "") {
    const number = Number(value.trim());
    return Number.isFinite(number) ? number : NaN;
  }
  return NaN;
}

/**
 * A number, or `fallback` when the value is not one. `whenAbsent` (the fallback unless given)
 * is for operations whose absent argument has a default other than what a bad one gives.
 */
export function hostNumberOr(value: unknown, fallback: number, whenAbsent = fallback): number {
  if (hostAbsent(value)) return whenAbsent;
  const number = hostNumber(value);
  return Number.isNaN(number) ? fallback : number;
}

/** A text: strings as they are, finite numbers written out, anything else "". */
export function hostText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/**
 * A name or key (a layer name, a provider key): only a text counts, without surrounding blanks;
 * anything else, a number included, is "", since no name the engine knows is a bare number.
 */
export function hostName(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** A list: a copy of an array; anything else is the empty list. */
export function hostList(value: unknown): unknown[] {
  return Array.isArray(value) ? [...value] : [];
}

/** An options record: a plain object as given (not copied); lists and anything else are the empty record. */
export function hostRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}
