/**
 * The area of a GeoJSON geometry in square metres, by the same spherical ring formula the
 * measurement labels use, so that a piece reports the same figure in a dialog and on its label.
 * Pure.
 */
import { sphericalRingArea, type LatLngLike } from "../drawing/ring-area";

type Position = readonly number[];

function ringOf(positions: readonly Position[]): LatLngLike[] {
  const ring = positions.map((position) => ({ lat: position[1], lng: position[0] }));
  // GeoJSON closes a ring by repeating its first position; the formula wants it open.
  const first = ring[0];
  const last = ring[ring.length - 1];
  if (ring.length > 1 && first.lat === last.lat && first.lng === last.lng) ring.pop();
  return ring;
}

function polygonArea(rings: readonly (readonly Position[])[]): number {
  let area = 0;
  rings.forEach((ring, index) => {
    const value = sphericalRingArea(ringOf(ring));
    area += index === 0 ? value : -value;
  });
  return Math.max(0, area);
}

/** Area of a polygon, multi-polygon or feature holding one; 0 for anything else or nothing. */
export function geometryArea(value: GeoJSON.Feature | GeoJSON.Geometry | null | undefined): number {
  if (!value) return 0;
  const geometry = value.type === "Feature" ? value.geometry : value;
  if (!geometry) return 0;
  if (geometry.type === "Polygon") return polygonArea(geometry.coordinates);
  if (geometry.type === "MultiPolygon") return geometry.coordinates.reduce((sum, polygon) => sum + polygonArea(polygon), 0);
  if (geometry.type === "GeometryCollection") return geometry.geometries.reduce((sum, member) => sum + geometryArea(member), 0);
  return 0;
}
