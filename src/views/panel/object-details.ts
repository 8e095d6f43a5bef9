/**
 * The figures of one object shown in its open row: name, areas, perimeters, sides, length or
 * coordinates.
 */
import type L from "../../core/leaflet";

/** The detail lines of an object. Not built yet: the row says no figures are available. */
export function managedObjectDetails(_layer: L.Layer): string[] {
  return [];
}
