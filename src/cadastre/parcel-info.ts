/**
 * Identification of the parcel under a map point.
 */
import type L from "leaflet";

/** Markup describing the parcel at the point, or "" when there is nothing to show. Not built yet. */
export async function queryFeatureInfo(_latlng: L.LatLng): Promise<string> {
  return "";
}
