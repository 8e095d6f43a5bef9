/**
 * Putting outside text into the page safely.
 */

/** Text made safe for markup; an existing entity gets its ampersand escaped again. */
export function escapeHtml(value: unknown): string {
  return String(value ?? "")
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#039;");
}

/** Sets the element's plain text, if the element exists. */
export function setText(id: string, text: unknown): void {
  if (typeof document === "undefined") return;
  const element = document.getElementById(id);
  if (element) element.textContent = String(text ?? "");
}
