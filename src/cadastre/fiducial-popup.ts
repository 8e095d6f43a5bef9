/**
 * The popup of a fiducial point: its name, its survey figures, the link to its monograph and
 * its notes and photo, every value escaped. Pure.
 */
import { escapeHtml } from "../core/text";
import type { FeatureProperties } from "../model/managed-types";
import { storedNoteTexts } from "../model/popup-markup";

const FOOTNOTE = "Posizione cartografica sperimentale Astrelo: verificare prima dell'uso topografico.";

const present = (value: unknown): boolean => value !== null && value !== undefined;
/**
 * An empty text counts as missing here, but 0 does not, as its text is "0".
 */
const filled = (value: unknown): boolean => present(value) && String(value) !== "";

/** Only an encrypted web address gives a link; any other scheme (javascript:, http:) gives none. */
export function monographLink(value: unknown): string | null {
  if (typeof value !== "string") return null;
  // Blanks go before the test, because the pattern is anchored at the start; the trimmed address
  // is what comes back.
  const address = value.trim();
  return /^https:\/\//i.test(address) ? address : null;
}

/**
 * Null properties are read as an empty record, so the popup still has its default title and the
 * footnote.
 */
export function fiducialPopupMarkup(properties: FeatureProperties | null | undefined): string {
  const props = properties ?? {};
  // An empty display name is passed over for the plain name; the default title stands in only when
  // neither is filled.
  const title = [props._korDisplayName, props.name].find(filled);
  const lines: string[] = [];
  if (present(props.cadastralNorth)) lines.push(`Nord/X catastale: ${escapeHtml(props.cadastralNorth)}`);
  if (present(props.cadastralEast)) lines.push(`Est/Y catastale: ${escapeHtml(props.cadastralEast)}`);
  if (filled(props.reliability)) lines.push(`Attendibilita: ${escapeHtml(props.reliability)}`);
  if (present(props.elevation)) lines.push(`Quota: ${escapeHtml(props.elevation)}`);
  if (filled(props.parcel)) lines.push(`Particella: ${escapeHtml(props.parcel)}`);
  const link = monographLink(props.monographUrl);
  const notes = storedNoteTexts(props);
  // Only an image carried in the property itself as a data: address is shown. Anything else
  // becomes an empty text, which drops the img element below.
  const photo = typeof props._korPhoto === "string" && props._korPhoto.startsWith("data:image/") ? props._korPhoto : "";
  // The link has passed the scheme test but is escaped as well, because a quote in the address
  // would end the href attribute early.
  return (
    `<strong>${escapeHtml(title ?? "Punto fiduciale")}</strong>` +
    (lines.length > 0 ? `<p>${lines.join("<br>")}</p>` : "") +
    (link ? `<p><a href="${escapeHtml(link)}" target="_blank" rel="noopener noreferrer">Apri monografia ufficiale</a></p>` : "") +
    (notes.length > 0
      ? `<div class="kor-popup-notes"><strong>Note</strong>${notes.map((note) => `<p style="white-space:pre-line">${escapeHtml(note)}</p>`).join("")}</div>`
      : "") +
    (photo ? `<img class="kor-popup-photo" alt="Foto allegata" src="${escapeHtml(photo)}">` : "") +
    `<p class="kor-fiducial-footnote"><small>${escapeHtml(FOOTNOTE)}</small></p>`
  );
}
