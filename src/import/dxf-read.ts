/**
 * DXF drawings from CAD: lines, polylines (closed ones as areas), circles, arcs, points, texts
 * (as labelled points) and block references (as points named by their block, such as a survey
 * point's symbol; the block's own drawing is not brought in) through dxf-parser, one sub-group per DXF layer in the layer's colour (an
 * entity's own colour wins). A DXF carries no coordinate system, so the user is asked which of
 * the systems in use in Italy its positions are in (UTM 33N or Gauss-Boaga Est offered first
 * where they fit). Curves are drawn as straight pieces: a polyline's bulges are not followed.
 * Pure but for the system question.
 */
import DxfParser from "dxf-parser";
import { inItaly } from "../geometry/projected-candidates";
import { placeInWgs84, type SystemOptions } from "./coordinate-system";
import { collectGeoJsonCoordinates } from "./geojson-walk";
import { positionOnGlobe } from "../geometry/geometry-checks";
import { GisFileError, REASONS, type ImportResult } from "./import-result";
import { removeDuplicatesAndMark } from "./normalize-geojson";
import { SUB_GROUP_KEY } from "./sub-group-runs";

export const unreadableDxf = (name: string): string => `DXF non leggibile (${name})`;
export const emptyDxf = (name: string): string => `DXF senza entita' disegnabili (${name}): sono lette linee, polilinee, cerchi, archi, punti, testi e blocchi`;

/** Pieces of a whole circle; an arc gets its share. */
const CIRCLE_PIECES = 72;
/** The AutoCAD colour index of "by layer". */
const BY_LAYER = 256;

interface DxfPoint {
  x: number;
  y: number;
}
interface DxfEntity {
  type: string;
  layer?: string;
  color?: number;
  colorIndex?: number;
  vertices?: DxfPoint[];
  shape?: boolean;
  center?: DxfPoint;
  radius?: number;
  startAngle?: number;
  endAngle?: number;
  position?: DxfPoint;
  startPoint?: DxfPoint;
  text?: string;
  /** An INSERT's block. */
  name?: string;
}
interface DxfLayer {
  name: string;
  color?: number;
}
interface Drawing {
  entities?: DxfEntity[];
  tables?: { layer?: { layers?: Record<string, DxfLayer> } };
}

/** The text of the drawing: UTF-8 (AutoCAD 2007 on), else the Windows-1252 of older drawings. */
export function dxfText(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder("windows-1252").decode(bytes);
  }
}

const point = (p: DxfPoint | undefined): number[] | null => (p && Number.isFinite(p.x) && Number.isFinite(p.y) ? [p.x, p.y] : null);

function arc(center: DxfPoint, radius: number, from: number, to: number): number[][] {
  let sweep = to - from;
  while (sweep <= 0) sweep += 2 * Math.PI;
  const pieces = Math.max(2, Math.ceil((CIRCLE_PIECES * sweep) / (2 * Math.PI)));
  const out: number[][] = [];
  for (let k = 0; k <= pieces; k++) {
    const angle = from + (sweep * k) / pieces;
    out.push([center.x + radius * Math.cos(angle), center.y + radius * Math.sin(angle)]);
  }
  return out;
}

/** MTEXT's formatting codes taken out: paragraphs become blanks, braces and font switches go. */
export function plainMtext(text: string): string {
  return text
    .replace(/\\P/g, " ")
    .replace(/\\[A-Za-z][^;\\{}]*;/g, "")
    .replace(/\\\\/g, "\u0001")
    .replace(/\\\{/g, "\u0002")
    .replace(/\\\}/g, "\u0003")
    .replace(/[{}]/g, "")
    .replace(/\u0001/g, "\\")
    .replace(/\u0002/g, "{")
    .replace(/\u0003/g, "}")
    .replace(/\s+/g, " ")
    .trim();
}

/** The geometry of one entity in drawing units, or null for kinds that are not read. */
function entityGeometry(entity: DxfEntity): GeoJSON.Geometry | null {
  switch (entity.type) {
    case "LINE": {
      const ends = (entity.vertices ?? []).map(point).filter((p): p is number[] => p !== null);
      return ends.length === 2 ? { type: "LineString", coordinates: ends } : null;
    }
    case "LWPOLYLINE":
    case "POLYLINE": {
      const positions = (entity.vertices ?? []).map(point).filter((p): p is number[] => p !== null);
      // The closing position is a copy: positions are converted where they stand, each once.
      if (entity.shape && positions.length >= 3) return { type: "Polygon", coordinates: [[...positions, positions[0].slice()]] };
      return positions.length >= 2 ? { type: "LineString", coordinates: positions } : null;
    }
    case "CIRCLE":
      return entity.center && Number(entity.radius) > 0 ? { type: "Polygon", coordinates: [arc(entity.center, entity.radius!, 0, 2 * Math.PI)] } : null;
    case "ARC":
      return entity.center && Number(entity.radius) > 0 ? { type: "LineString", coordinates: arc(entity.center, entity.radius!, entity.startAngle ?? 0, entity.endAngle ?? 2 * Math.PI) } : null;
    case "POINT":
    case "INSERT": {
      const at = point(entity.position);
      return at ? { type: "Point", coordinates: at } : null;
    }
    case "TEXT":
    case "MTEXT": {
      const at = point(entity.type === "TEXT" ? entity.startPoint : entity.position);
      return at ? { type: "Point", coordinates: at } : null;
    }
    default:
      return null;
  }
}

const hex = (rgb: number): string => `#${(rgb & 0xffffff).toString(16).padStart(6, "0")}`;

function entityColour(entity: DxfEntity, layer: DxfLayer | undefined): string | null {
  const own = entity.colorIndex !== undefined && entity.colorIndex !== BY_LAYER && entity.colorIndex !== 0 && entity.color !== undefined;
  if (own) return hex(entity.color!);
  return layer?.color !== undefined ? hex(layer.color) : null;
}

/** The drawing's entities as features in drawing units, each with its layer, kind and colour. */
export function dxfFeatures(text: string, fileName: string): GeoJSON.Feature[] {
  let drawing: Drawing | null;
  try {
    drawing = new DxfParser().parseSync(text) as unknown as Drawing | null;
  } catch {
    throw new GisFileError(unreadableDxf(fileName));
  }
  if (!drawing) throw new GisFileError(unreadableDxf(fileName));
  const layers = drawing.tables?.layer?.layers ?? {};
  const features: GeoJSON.Feature[] = [];
  for (const entity of drawing.entities ?? []) {
    const geometry = entityGeometry(entity);
    if (!geometry) continue;
    const layerName = entity.layer ?? "0";
    // Not "layer": the cadastral rules read that name, and a drawing's layer called "Foglio 5" would make its areas sheets.
    const properties: Record<string, unknown> = { livello: layerName, entita: entity.type };
    if (entity.type === "TEXT" || entity.type === "MTEXT") properties.name = entity.type === "MTEXT" ? plainMtext(entity.text ?? "") : (entity.text ?? "").trim();
    if (entity.type === "INSERT" && entity.name) properties.blocco = entity.name;
    const colour = entityColour(entity, layers[layerName]);
    if (colour) {
      properties._korColor = colour;
      if (geometry.type === "Polygon") properties._korFillColor = colour;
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
