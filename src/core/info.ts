/**
 * The one short info message over the map, replaced by each new message and hidden after a set time.
 */
import { korState } from "./state";
import { hostNumber, hostText } from "./host-values";

export const DEFAULT_INFO_TIMEOUT_SECONDS = 3;

/** A number (numeric texts included) clamped to 0..30; anything else gives 3. */
export function normalizeInfoTimeout(seconds: unknown): number {
  const value = hostNumber(seconds);
  if (Number.isNaN(value)) return DEFAULT_INFO_TIMEOUT_SECONDS;
  return Math.min(30, Math.max(0, value));
}

function cancelPendingHide(): void {
  if (korState.infoTimer !== null) {
    clearTimeout(korState.infoTimer);
    korState.infoTimer = null;
  }
}

/** Shows the message as plain text, replacing the one shown; exported to the host as `showInfo`. */
export function setInfo(text: unknown): void {
  if (typeof document === "undefined") return;
  const box = document.getElementById("mapInfo");
  if (!box) return;
  const textElement = document.getElementById("mapInfoText");
  if (textElement) textElement.textContent = hostText(text);
  box.hidden = false;
  box.classList.add("visible");
  box.style.display = "";
  cancelPendingHide();
  if (korState.infoTimeoutSeconds > 0) {
    korState.infoTimer = setTimeout(() => {
      korState.infoTimer = null;
      hideInfo();
    }, korState.infoTimeoutSeconds * 1000);
  }
}

export function hideInfo(): void {
  cancelPendingHide();
  if (typeof document === "undefined") return;
  const box = document.getElementById("mapInfo");
  if (!box) return;
  box.hidden = true;
  box.classList.remove("visible");
}

/** Whether a message is on screen now. */
export function infoShowing(): boolean {
  if (typeof document === "undefined") return false;
  const box = document.getElementById("mapInfo");
  return !!box && !box.hidden;
}

export function setInfoTimeout(seconds: unknown): void {
  korState.infoTimeoutSeconds = normalizeInfoTimeout(seconds);
  if (typeof document === "undefined" || !infoShowing()) return;
  // Show the same text again so the new time counts from now.
  setInfo(document.getElementById("mapInfoText")?.textContent ?? "");
}
