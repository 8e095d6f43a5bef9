/**
 * The popup of a stored object: its name in bold, its notes and its photo, all escaped. Pure.
 */
import { escapeHtml } from "../core/text";
import { firstPropertyText } from "../layers/managed-labels";
import type { FeatureProperties } from "../layers/managed-types";

const POPUP_NAME_KEYS = ["name", "Name", "label", "LABEL"] as const;

/** The note texts of an object: the note list, else the older single note. */
export function storedNoteTexts(properties: FeatureProperties | null | undefined): string[] {
  const list = properties?._korNotesList;
  const texts = Array.isArray(list)
    ? list
        .map((note) => (typeof note === "string" ? note : note && typeof note === "object" ? String((note as { text?: unknown }).text ?? "") : ""))
        .map((text) => text.trim())
        .filter((text) => text !== "")
    : [];
  if (texts.length > 0) return texts;
  const single = typeof properties?._korNotes === "string" ? properties._korNotes.trim() : "";
  return single ? [single] : [];
}

function notesBlock(texts: readonly string[]): string {
  if (texts.length === 0) return "";
  // Line breaks kept; the text itself only ever as escaped text.
  const paragraphs = texts.map((text) => `<p style="white-space:pre-line">${escapeHtml(text)}</p>`).join("");
  return `<div class="kor-popup-notes"><strong>Note</strong>${paragraphs}</div>`;
}

/** The popup markup, or "" when the object has nothing to show. */
export function storedPopupMarkup(properties: FeatureProperties | null | undefined): string {
  const label = firstPropertyText(properties, POPUP_NAME_KEYS);
  const notes = storedNoteTexts(properties);
  const photo = typeof properties?._korPhoto === "string" ? properties._korPhoto : "";
  const showPhoto = photo.startsWith("data:image/");
  if (!label && notes.length === 0 && !photo) return "";
  return (
    (label ? `<strong>${escapeHtml(label)}</strong>` : "") +
    notesBlock(notes) +
    (showPhoto ? `<img class="kor-popup-photo" alt="Foto allegata" src="${escapeHtml(photo)}">` : "")
  );
}
