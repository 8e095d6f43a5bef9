/**
 * The popup of a stored object bound to its layer, for every floor that puts objects on the
 * map: drawings, imported features, fiducials and loaded projects.
 */
import type L from "../core/leaflet";
import type { FeatureProperties, ManagedLayer } from "./managed-types";
import { storedPopupMarkup } from "./popup-markup";

type PopupLayer = L.Layer & ManagedLayer & { getPopup?: () => L.Popup | undefined };

export function updateStoredFeaturePopup(layer: L.Layer | null | undefined, properties?: FeatureProperties | null): void {
  if (!layer) return;
  const target = layer as PopupLayer;
  const props = properties ?? target.feature?.properties ?? null;
  // The fiducial popup belongs to the fiducial points; this one must not replace it.
  if (props && props._korFiducialSheetKey !== undefined && props._korFiducialSheetKey !== null) return;
  const markup = storedPopupMarkup(props);
  if (markup) target.bindPopup(markup);
  else if (typeof target.getPopup === "function" && target.getPopup()) target.unbindPopup();
}

export function bindStoredFeaturePopup(feature: GeoJSON.Feature | null | undefined, layer: L.Layer | null | undefined): void {
  updateStoredFeaturePopup(layer, (feature?.properties as FeatureProperties | null | undefined) ?? null);
}
