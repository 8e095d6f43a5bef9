/**
 * Where the device stands among the map's objects: the parcel or area that holds the position
 * (through the position index) and, while an object is highlighted or selected, the distance
 * and direction to its boundary, with the alert on crossing it.
 */
import L from "../core/leaflet";
import { korState } from "../core/state";
import { setInfo } from "../core/info";
import { setText } from "../core/text";
import { managedCategoryListing } from "../model/managed-walk";
import { layerManagerCategories } from "../model/managed-categories";
import { indexedVertexToken } from "../model/render/indexed-shape";
import type { ManagedRecord } from "../model/managed-types";
import { geometryContainsPoint } from "../geometry/point-in-polygon";
import { formatDistance } from "../core/measure-units";
import { bearingToCardinal, geodesicBearing } from "./bearing";
import { boundaryLines, nearestBoundaryPoint, type Line } from "./boundary-distance";
import { findContainingArea, markPositionIndexStale, parcelsShown, positionIndexSize } from "./position-index";

/** Past this many areas, a new index after a change waits for the change's burst to end. */
const INDEX_NOW_LIMIT = 5000;
const SETTLE_MS = 250;
const OWN_CATEGORIES: ReadonlySet<string> = new Set(["gpsPosition", "gpsTrail", "compass"]);

let settleTimer: ReturnType<typeof setTimeout> | null = null;

interface Target {
  key: string;
  record: ManagedRecord | null;
}
let target: Target | null = null;

interface TargetShape {
  layer: L.Layer;
  token: object | null;
  polygon: boolean;
  geometry: unknown;
  lines: Line[];
}
let shape: TargetShape | null = null;

function findRecord(id: string | null | undefined): ManagedRecord | null {
  if (!id) return null;
  for (const category of layerManagerCategories()) {
    const found = managedCategoryListing(category).find(id);
    if (found) return found;
  }
  return null;
}

/** The highlighted object, else the first selected one that still exists; looked up again only when the selection or the objects change. */
function proximityRecord(): ManagedRecord | null {
  const s = korState;
  const first = s.managerSelectedObjectIds.values().next().value ?? "";
  const key = `${s.managerHighlightedObjectId ?? ""}\u0000${first}\u0000${s.managerSelectedObjectIds.size}`;
  // Kept while the selection stands and the object is still where it was; a change of objects forgets it.
  if (target?.key === key && (!target.record || target.record.parent.hasLayer(target.record.layer))) return target.record;
  let record = findRecord(s.managerHighlightedObjectId);
  if (!record) {
    for (const id of s.managerSelectedObjectIds) {
      record = findRecord(id);
      if (record) break;
    }
  }
  target = { key, record };
  return record;
}

function targetShape(layer: L.Layer): TargetShape | null {
  const token = indexedVertexToken(layer);
  if (shape && shape.layer === layer && token !== null && shape.token === token) return shape;
  const exportable = layer as { toGeoJSON?: () => GeoJSON.Feature | GeoJSON.FeatureCollection };
  if (typeof exportable.toGeoJSON !== "function") return null;
  const exported = exportable.toGeoJSON();
  const features = exported.type === "FeatureCollection" ? exported.features : [exported];
  const geometries = features.map((feature) => feature.geometry).filter(Boolean);
  const geometry = geometries.length === 1 ? geometries[0] : { type: "GeometryCollection", geometries };
  const polygon = geometries.some((item) => String(item.type).includes("Polygon"));
  shape = { layer, token, polygon, geometry, lines: boundaryLines(geometry) };
  return shape;
}

function coordinates(lat: number, lng: number): string {
  return `${lat.toFixed(6)}, ${lng.toFixed(6)}`;
}

/** Distance and direction to the boundary of the highlighted or selected object; point is [longitude, latitude]. */
export function updateGpsProximity(point: readonly [number, number]): void {
  const s = korState;
  if (!s.gpsProximityEnabled) return;
  const record = proximityRecord();
  const id = record?.layer ? record.id : null;
  // A state measured against another object says nothing about this one.
  if (id !== s.gpsProximityTargetId) {
    s.gpsProximityTargetId = id;
    s.lastBoundaryState = null;
  }
  if (!record?.layer) return;
  try {
    const found = targetShape(record.layer);
    const nearest = found ? nearestBoundaryPoint(found.lines, point) : null;
    if (!found || !nearest) return;
    const direction = bearingToCardinal(geodesicBearing(point, nearest.point));
    const inside = found.polygon && geometryContainsPoint(found.geometry, point);
    const distance = formatDistance(nearest.distance);
    setText("gpsState", `${coordinates(point[1], point[0])} - bordo ${distance} ${direction}`);
    if (s.gpsBoundaryAlertEnabled && s.lastBoundaryState !== null && inside !== s.lastBoundaryState) {
      try {
        navigator.vibrate?.([180, 100, 180]);
      } catch {
        // Vibration is a courtesy.
      }
      setInfo(inside ? "Ingresso nell'area selezionata." : "Uscita dall'area selezionata.");
    }
    s.lastBoundaryState = inside;
  } catch {
    // A shape that cannot be measured leaves the status as it was.
  }
}

function firstText(properties: Record<string, unknown>, keys: readonly string[], fallback: string): string {
  for (const key of keys) {
    const value = properties[key];
    if (value !== undefined && value !== null && String(value).trim() !== "") return String(value);
  }
  return fallback;
}

function evaluate(): void {
  const position = korState.lastPosition;
  if (!position) return;
  updateGpsProximity([position.lng, position.lat]);
  const area = findContainingArea(position.lat, position.lng);
  if (area && (area.categoryKey === "selectedParcels" || area.categoryKey === "gpsParcels")) {
    setText("parcelState", `Dentro particella AdE: ${firstText(area.properties, ["NATIONALCADASTRALREFERENCE", "INSPIREID_LOCALID", "LABEL"], "particella AdE")}`);
  } else if (area) {
    setText("parcelState", `Dentro: ${firstText(area.properties, ["name", "Name"], "area caricata/disegnata")}`);
  } else {
    setText("parcelState", parcelsShown() ? "Fuori dalla particella catastale evidenziata" : "Fuori dai poligoni caricati");
  }
}

/** The position's parcel and boundary for a new fix: the objects did not change, the index stands. */
export function evaluateGpsPosition(): void {
  if (settleTimer !== null) return;
  evaluate();
}

/**
 * Objects changed (of the categories named, when known): the parcel that holds the position is
 * looked for again. After a change of a large project (an import in slices announces many), the
 * index is made once the burst ends.
 */
export function updateGpsInsideState(categories?: readonly string[]): void {
  // The device's own objects hold no parcel: a trail or a marker that changed asks for no new index.
  if (categories && categories.length > 0 && categories.every((key) => OWN_CATEGORIES.has(key))) return;
  markPositionIndexStale();
  target = null;
  if (!korState.lastPosition) return;
  if (settleTimer !== null) clearTimeout(settleTimer);
  settleTimer = null;
  if (positionIndexSize() < INDEX_NOW_LIMIT) {
    evaluate();
    return;
  }
  settleTimer = setTimeout(() => {
    settleTimer = null;
    evaluate();
  }, SETTLE_MS);
}
