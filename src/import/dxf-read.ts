/**
 * DXF drawings from CAD: lines, polylines with their arcs (closed ones as areas), circles, arcs,
 * points, texts (as labelled points) and block references (their blocks' entities, in place)
 * through dxf-parser, one sub-group per DXF layer in the layer's colour (an entity's own colour
 * wins). A DXF carries no coordinate system, so the user is asked which of the systems in use in
 * Italy its positions are in (UTM 33N or Gauss-Boaga Est offered first where they fit); curves
 * are drawn in the drawing's plane, before the positions are converted. Pure but for the system
 * question.
 */
import DxfParser from "dxf-parser";
import { placedEntities, type Drawing } from "./dxf-blocks";
import { plainMtext } from "./dxf-entities";
import { inItaly } from "../geometry/projected-candidates";
import { placeInWgs84, type SystemOptions } from "./coordinate-system";
import { collectGeoJsonCoordinates } from "./geojson-walk";
import { positionOnGlobe } from "../geometry/geometry-checks";
import { GisFileError, REASONS, type ImportResult } from "./import-result";
import { removeDuplicatesAndMark } from "./normalize-geojson";
import { SUB_GROUP_KEY } from "./sub-group-runs";

export const unreadableDxf = (name: string): string => `DXF non leggibile (${name})`;
export const emptyDxf = (name: string): string => `DXF senza entita' disegnabili (${name}): sono lette linee, polilinee, cerchi, archi, punti, testi e blocchi`;

/** The text of the drawing: UTF-8 (AutoCAD 2007 on), else the Windows-1252 of older drawings. */
export function dxfText(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder("windows-1252").decode(bytes);
  }
}

const hex = (rgb: number): string => `#${(rgb & 0xffffff).toString(16).padStart(6, "0")}`;

/** The drawing's entities as features in drawing units, each with its layer, kind and colour. */
export function dxfFeatures(text: string, fileName: string): GeoJSON.Feature[] {
  let drawing: Drawing | null;
  try {
    drawing = new DxfParser().parseSync(text) as unknown as Drawing | null;
  } catch {
    throw new GisFileError(unreadableDxf(fileName));
  }
  if (!drawing) throw new GisFileError(unreadableDxf(fileName));
  const features: GeoJSON.Feature[] = [];
  for (const { entity, geometry, layer: layerName, colour, block } of placedEntities(drawing, fileName)) {
    // Not "layer": the cadastral rules read that name, and a drawing's layer called "Foglio 5" would make its areas sheets.
    const properties: Record<string, unknown> = { livello: layerName, entita: entity.type };
    if (entity.type === "TEXT" || entity.type === "MTEXT") properties.name = entity.type === "MTEXT" ? plainMtext(entity.text ?? "") : (entity.text ?? "").trim();
    if (block) properties.blocco = block;
    if (colour !== null) {
      properties._korColor = hex(colour);
      if (geometry.type === "Polygon") properties._korFillColor = hex(colour);
    }
    properties._korSource = `${fileName} / ${layerName}`;
    properties[SUB_GROUP_KEY] = layerName;
    features.push({ type: "Feature", properties, geometry });
  }
  if (features.length === 0) throw new GisFileError(emptyDxf(fileName));
  return features;
}

/** The import result of a DXF drawing; its system is asked. */
export async function readDxf(bytes: Uint8Array, fileName: string, options: SystemOptions): Promise<ImportResult> {
  const features = dxfFeatures(dxfText(bytes), fileName);
  const positions = collectGeoJsonCoordinates({ type: "FeatureCollection", features });
  // A drawing already in degrees over Italy is taken as it is; any other is projected, or in local units.
  const degrees = positions.every((position) => positionOnGlobe(position) && inItaly(position));
  const placed = degrees
    ? { features, reprojected: false }
    : await placeInWgs84(features, null, options, { kind: "DXF", alwaysAsk: true, forceProjected: true, owned: true, preferred: [32633, 3004] });
  const { unique, validationWarnings } = removeDuplicatesAndMark(placed.features, false);
  if (collectGeoJsonCoordinates({ type: "FeatureCollection", features: unique }).some((position) => !positionOnGlobe(position))) throw new GisFileError(REASONS.badCoordinates);
  return {
    geojson: { type: "FeatureCollection", features: unique },
    sheetGeojson: { type: "FeatureCollection", features: [] },
    ignoredCount: 0,
    reprojected: placed.reprojected,
    validationWarnings,
    ...("systemNote" in placed && placed.systemNote ? { systemNote: placed.systemNote } : {}),
  };
}
