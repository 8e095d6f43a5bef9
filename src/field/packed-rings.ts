/**
 * Whether a point lies in rings packed one after the other in a flat list of latitude,
 * longitude pairs (the indexed renderer's own form, which needs no vertex objects). The
 * even-odd rule over every ring at once: a hole is outside, and so is a point in the hole of
 * one part of a multipolygon whose parts do not overlap. Pure.
 */

/** `coords` holds latitude, longitude pairs; `ringEnds` the vertex count at the end of each ring. */
export function packedRingsContain(coords: ArrayLike<number>, ringEnds: readonly number[], lat: number, lng: number): boolean {
  let inside = false;
  let start = 0;
  for (const end of ringEnds) {
    for (let i = start, j = end - 1; i < end; j = i++) {
      const yi = coords[2 * i];
      const xi = coords[2 * i + 1];
      const yj = coords[2 * j];
      const xj = coords[2 * j + 1];
      if (yi > lat !== yj > lat && lng < xi + ((xj - xi) * (lat - yi)) / (yj - yi)) inside = !inside;
    }
    start = end;
  }
  return inside;
}
