/**
 * The popup of a stored object: its name in bold, its attributes, its notes and its photo, all
 * escaped. Pure.
 */
import { escapeHtml } from "../core/text";
import { firstPropertyText } from "./managed-labels";
import type { FeatureProperties } from "./managed-types";

const POPUP_NAME_KEYS = ["name", "Name", "label", "LABEL"] as const;
const NAME_KEYS: ReadonlySet<string> = new Set(POPUP_NAME_KEYS);

/**
 * How a file says an object looks (the KML converter's style keys, GeoJSON's simple style): the
 * map shows it already, and it copies into the engine's own style keys, so the popup leaves it out.
 */
const LOOK_KEYS: ReadonlySet<string> = new Set([
  "styleUrl", "styleHash", "styleMapHash", "@geometry-type", "visibility",
  "stroke", "stroke-width", "stroke-opacity", "fill", "fill-opacity",
  "icon", "icon-color", "icon-opacity", "icon-scale", "icon-heading", "icon-offset", "icon-offset-units",
  "label-color", "label-opacity", "label-scale", "marker-color", "marker-size", "marker-symbol",
]);

/** Rows shown at most; a file may carry hundreds of fields per object. */
export const POPUP_ATTRIBUTE_ROWS = 40;
/** Characters of one value shown at most. */
export const POPUP_VALUE_CHARACTERS = 500;

function attributeText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return value ? "sì" : "no";
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  if (typeof value === "object") {
    try {
      return JSON.stringify(value) ?? null;
    } catch {
      return null;
    }
  }
  return null;
}

function shortened(text: string): string {
  return text.length > POPUP_VALUE_CHARACTERS ? `${text.slice(0, POPUP_VALUE_CHARACTERS)}…` : text;
}

/**
 * The user attributes a popup shows, in the properties' own order: every property but the
 * engine's `_kor` keys, the name keys and the look keys, with a value.
 */
export function popupAttributes(properties: FeatureProperties | null | undefined): [string, string][] {
  if (!properties || typeof properties !== "object") return [];
  const rows: [string, string][] = [];
  for (const key of Object.keys(properties)) {
    if (key.startsWith("_kor") || NAME_KEYS.has(key) || LOOK_KEYS.has(key)) continue;
    const text = attributeText(properties[key]);
    if (text !== null) rows.push([key, text]);
  }
  return rows;
}

/** Most values hold nothing to escape; thousands of popups are built at an import. */
const escaped = (text: string): string => (/[&<>"']/.test(text) ? escapeHtml(text) : text);

function attributesBlock(rows: readonly [string, string][]): string {
  if (rows.length === 0) return "";
  const shown = rows.slice(0, POPUP_ATTRIBUTE_ROWS);
  const body = shown.map(([key, text]) => `<tr><th scope="row">${escaped(key)}</th><td>${escaped(shortened(text))}</td></tr>`).join("");
  const more = rows.length - shown.length;
  return (
    `<table class="kor-popup-attributes"><tbody>${body}</tbody></table>` +
    (more > 0 ? `<p class="kor-popup-more">… e altri ${more} attributi</p>` : "")
  );
}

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
  const attributes = popupAttributes(properties);
  if (!label && notes.length === 0 && !photo && attributes.length === 0) return "";
  return (
    (label ? `<strong>${escapeHtml(label)}</strong>` : "") +
    attributesBlock(attributes) +
    notesBlock(notes) +
    (showPhoto ? `<img class="kor-popup-photo" alt="Foto allegata" src="${escapeHtml(photo)}">` : "")
  );
}
