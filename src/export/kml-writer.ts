/**
 * The map export as KML: one folder per export category, each placemark with its name, its
 * notes as description, every other property as extended data, and the line and fill style of
 * the object as shared styles. The document itself is written by tokml, which escapes every
 * text; the styles are added to its output, whose tags no user text can forge. Pure.
 */
import { foldersToKML } from "@placemarkio/tokml";
import type { ExportCategory } from "./export-features";

const FOLDER_NAMES: Record<ExportCategory, string> = {
  imported: "Dati importati",
  "imported-sheet": "Cornici e fogli importati",
  cadastral: "Particelle catastali",
  "cadastral-gps": "Particella rilevata dal GPS",
  drawing: "Disegni",
  poi: "Punti di interesse",
  "gps-trail": "Traccia GPS",
};
const FOLDER_ORDER = Object.keys(FOLDER_NAMES) as ExportCategory[];
const OTHER_FOLDER = "Altri oggetti";

const NAME_KEYS = ["_korDisplayName", "name", "Name", "NAME", "nome", "NOME"] as const;
interface Look {
  color: string;
  /** None: the fill takes the line's colour, as the map's paths do. */
  fillColor?: string;
  weight: number;
  opacity: number;
  fillOpacity: number;
}

/** How the map draws an object whose style is not in its properties: by category, else as a drawing. */
const DRAWING_LOOK: Look = { color: "#f97316", fillColor: "#fb923c", weight: 3, opacity: 1, fillOpacity: 0.2 };
const CATEGORY_LOOKS: Partial<Record<ExportCategory, Look>> = {
  imported: { color: "#22c55e", weight: 3, opacity: 0.95, fillOpacity: 0.18 },
  "imported-sheet": { color: "#f59e0b", weight: 4, opacity: 1, fillOpacity: 0.03 },
};

type Properties = Record<string, unknown>;

function text(value: unknown): string {
  return value === undefined || value === null ? "" : typeof value === "string" ? value : typeof value === "object" ? JSON.stringify(value) : String(value);
}

/** A "#rrggbb" or "#rgb" colour with an opacity as KML's aabbggrr; null when the colour is none of these. */
export function kmlColor(color: unknown, opacity: number): string | null {
  let hex = text(color).trim().toLowerCase();
  if (/^#[0-9a-f]{3}$/.test(hex)) hex = `#${hex[1]}${hex[1]}${hex[2]}${hex[2]}${hex[3]}${hex[3]}`;
  if (!/^#[0-9a-f]{6}$/.test(hex)) return null;
  const alpha = Math.round(Math.min(1, Math.max(0, Number.isFinite(opacity) ? opacity : 1)) * 255)
    .toString(16)
    .padStart(2, "0");
  return `${alpha}${hex.slice(5, 7)}${hex.slice(3, 5)}${hex.slice(1, 3)}`;
}

function numberOr(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === "") return fallback;
  const number = Number(value);
  return Number.isFinite(number) ? number : fallback;
}

/** The KML style of an object: its stroke and fill as the map draws them. */
function styleOf(properties: Properties): string {
  const category = text(properties._korCategory) as ExportCategory;
  const look = (Object.hasOwn(CATEGORY_LOOKS, category) ? CATEGORY_LOOKS[category] : undefined) ?? DRAWING_LOOK;
  const opacity = numberOr(properties._korOpacity, look.opacity);
  const fillOpacity = numberOr(properties._korFillOpacity, look.fillOpacity);
  const stroke = kmlColor(properties._korColor, opacity) ? properties._korColor : look.color;
  const line = kmlColor(stroke, opacity)!;
  const fill = kmlColor(properties._korFillColor, fillOpacity) ?? kmlColor(look.fillColor ?? stroke, fillOpacity)!;
  const width = numberOr(properties._korWeight, look.weight) || look.weight;
  return `<LineStyle><color>${line}</color><width>${width}</width></LineStyle><PolyStyle><color>${fill}</color></PolyStyle>`;
}

/** The placemark's own members: name and description lifted out of the properties, which stay as extended data. */
function placemarkFeature(feature: GeoJSON.Feature): GeoJSON.Feature {
  const properties: Properties = { ...((feature.properties as Properties | null) ?? {}) };
  const out: Properties = {};
  const nameKey = NAME_KEYS.find((key) => text(properties[key]).trim() !== "");
  if (nameKey) out.name = text(properties[nameKey]);
  const notes = text(properties._korNotes);
  const description = notes !== "" ? notes : text(properties.description);
  if (description !== "") out.description = description;
  for (const [key, value] of Object.entries(properties)) {
    // The name and the description are the placemark's own: one lifted there is not repeated, another is kept apart.
    if ((key === "name" && nameKey === "name") || (key === "description" && notes === "")) continue;
    if (key === "name" || key === "description" || key === "visibility") out[`${key}_attributo`] = value;
    else out[key] = value;
  }
  return { type: "Feature", properties: out, geometry: feature.geometry };
}

/** The KML document of an exported collection. */
export function exportCollectionToKml(collection: GeoJSON.FeatureCollection): string {
  const byFolder = new Map<string, GeoJSON.Feature[]>();
  for (const name of FOLDER_ORDER) byFolder.set(FOLDER_NAMES[name], []);
  const styles = new Map<string, string>();
  const styleIds: string[] = [];
  const placed: GeoJSON.Feature[][] = [];
  for (const feature of collection.features) {
    if (!feature?.geometry) continue;
    const category = text((feature.properties as Properties | null)?._korCategory) as ExportCategory;
    const folder = Object.hasOwn(FOLDER_NAMES, category) ? FOLDER_NAMES[category] : OTHER_FOLDER;
    if (!byFolder.has(folder)) byFolder.set(folder, []);
    byFolder.get(folder)!.push(feature);
  }
  const children = [];
  for (const [name, features] of byFolder) {
    if (features.length === 0) continue;
    placed.push(features);
    children.push({ type: "folder" as const, meta: { name }, children: features.map(placemarkFeature) });
  }
  // Placemarks come out in folder order: their styles are listed in the same order.
  for (const features of placed) {
    for (const feature of features) {
      const style = styleOf((feature.properties as Properties | null) ?? {});
      let id = styles.get(style);
      if (id === undefined) styles.set(style, (id = `kor-stile-${styles.size + 1}`));
      styleIds.push(id);
    }
  }
  const kml = foldersToKML({ type: "root", children } as Parameters<typeof foldersToKML>[0]);
  let at = 0;
  // Every placemark has its extended data (the category at least), and nothing else in the document does.
  const styled = kml.replace(/<ExtendedData/g, (tag) => `<styleUrl>#${styleIds[at++]}</styleUrl>${tag}`);
  const shared = [...styles].map(([style, id]) => `<Style id="${id}">${style}</Style>`).join("");
  return `<?xml version="1.0" encoding="UTF-8"?>\n${styled.replace("<Document>", `<Document><name>Esportazione mappa</name>${shared}`)}`;
}
