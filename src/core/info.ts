/**
 * The one short info message over the map, replaced by each new message and hidden after a set time.
 */
import { korState } from "./state";

/** A finite number clamped to 0..30; anything else gives 3. */
export function normalizeInfoTimeout(seconds: unknown): number {
  const value = typeof seconds === "number" ? seconds : typeof seconds === "string" && seconds.trim() !== "" ? Number(seconds) : NaN;
  if (!Number.isFinite(value)) return 3;
  return Math.min(30, Math.max(0, value));
}

function cancelPendingHide(): void {
  if (korState.infoTimer !== null) {
    clearTimeout(korState.infoTimer);
    korState.infoTimer = null;
  }
}

export function setInfo(text: unknown): void {
  const box = document.getElementById("mapInfo");
  if (!box) return;
  const textElement = document.getElementById("mapInfoText");
  if (textElement) textElement.textContent = String(text ?? "");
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
  const box = document.getElementById("mapInfo");
  if (!box) return;
  box.hidden = true;
  box.classList.remove("visible");
}

function infoShowing(): boolean {
  const box = document.getElementById("mapInfo");
  return !!box && !box.hidden;
}

export function setInfoTimeout(seconds: unknown): void {
  korState.infoTimeoutSeconds = normalizeInfoTimeout(seconds);
  if (typeof document === "undefined" || !infoShowing()) return;
  // Show the same text again so the new time counts from now.
  setInfo(document.getElementById("mapInfoText")?.textContent ?? "");
}
