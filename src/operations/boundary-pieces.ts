/**
 * The pieces of two boundaries compared: what lies only in the first, only in the second, and
 * in both, each with its area as the labels measure it. Everything is computed before anything
 * is shown, so a failure of the geometry library leaves nothing half done. Pure.
 */
import { difference, featureCollection, intersect } from "@turf/turf";
import { geometryArea } from "./feature-area";

type Area = GeoJSON.Feature<GeoJSON.Polygon | GeoJSON.MultiPolygon>;

export type PieceRole = "only-first" | "only-second" | "overlap";

export interface BoundaryPiece {
  role: PieceRole;
  geometry: GeoJSON.Polygon | GeoJSON.MultiPolygon;
  area: number;
}

export interface BoundaryComparison {
  /** The pieces that exist, in the order only-first, only-second, overlap. */
  pieces: BoundaryPiece[];
  areas: Record<PieceRole, number>;
}

function bare(feature: Area): Area {
  return { type: "Feature", properties: {}, geometry: feature.geometry };
}

function piece(role: PieceRole, result: Area | null): BoundaryPiece | null {
  if (!result || result.geometry.coordinates.length === 0) return null;
  const area = geometryArea(result);
  return area > 0 ? { role, geometry: result.geometry, area } : null;
}

/** Compares two polygons; throws when the geometry library fails on them. */
export function compareBoundaries(first: Area, second: Area): BoundaryComparison {
  const [a, b] = [bare(first), bare(second)];
  const found = [
    piece("only-first", difference(featureCollection([a, b]))),
    piece("only-second", difference(featureCollection([b, a]))),
    piece("overlap", intersect(featureCollection([a, b]))),
  ].filter((entry): entry is BoundaryPiece => entry !== null);
  const areas: Record<PieceRole, number> = { "only-first": 0, "only-second": 0, overlap: 0 };
  for (const entry of found) areas[entry.role] = entry.area;
  return { pieces: found, areas };
}
