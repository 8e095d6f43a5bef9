/**
 * The attribution line over the map corner. The map has no attribution control, but the
 * providers' terms want their notices on screen: the current background's notice first, then
 * the notices of its visible area (Azure's), then any others (the cadastral overlay's).
 * Notices are markup as stored (already escaped where they came from outside), so they are
 * shown as they stand and never escaped again.
 */
import { korState } from "../core/state";

const extraNotices = new Map<string, string>();
/** Notices that belong to the background come right after its own. */
const BACKGROUND_NOTICES = ["azure"];
let line: HTMLElement | null = null;

/** Sets or removes (empty or null) an extra notice under its key, then redraws the line. */
export function setAttributionNotice(key: string, markup: string | null): void {
  if (markup) extraNotices.set(key, markup);
  else extraNotices.delete(key);
  refreshAttribution();
}

/** The line's markup: the background's notice, then the extra ones, joined by " | ". */
export function attributionMarkup(): string {
  const base = korState.currentBase as unknown as { options?: { attribution?: string } } | null;
  const extras = [...extraNotices].sort(([a], [b]) => Number(BACKGROUND_NOTICES.includes(b)) - Number(BACKGROUND_NOTICES.includes(a)));
  const parts = [base?.options?.attribution ?? "", ...extras.map(([, markup]) => markup)].filter((part) => part.trim() !== "");
  return parts.join(" | ");
}

/** Redraws the line inside the map container; called on every base switch and notice change. */
export function refreshAttribution(): void {
  const container = korState.map?.getContainer();
  if (!container) return;
  if (!line || !container.contains(line)) {
    line = document.createElement("div");
    line.className = "kor-attribution";
    container.appendChild(line);
  }
  const markup = attributionMarkup();
  line.innerHTML = markup;
  line.hidden = markup === "";
}
