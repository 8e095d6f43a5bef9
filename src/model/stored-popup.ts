/**
 * The popup of a stored object bound to its layer, for every floor that puts objects on the
 * map: drawings, imported features, fiducials and loaded projects.
 *
 * A layer built in bulk (an import, a load, an operation that replaces thousands of objects)
 * gets its popup on first use: one tap listener and the properties to show, the markup and the
 * widget's popup made when the popup is first opened or asked for. Asking the layer for its
 * popup (`getPopup`, `openPopup`, …) makes it first, so no caller sees the difference.
 */
import L from "../core/leaflet";
import type { FeatureProperties, ManagedLayer } from "./managed-types";
import { storedPopupMarkup } from "./popup-markup";

type PopupLayer = L.Layer &
  ManagedLayer & {
    getPopup?: () => L.Popup | undefined;
    /** The properties whose popup is still to be made; undefined when none waits. */
    _korPendingPopup?: FeatureProperties;
    _popup?: L.Popup | null;
    _openPopup(event: L.LeafletEvent): void;
    _onKeyPress(event: L.LeafletEvent): void;
  };

type LayerPrototype = Record<string, (this: PopupLayer, ...args: unknown[]) => unknown> & { korLazyPopups?: boolean };

const layerPrototype = L.Layer.prototype as unknown as LayerPrototype;
const bindNow = layerPrototype.bindPopup;

function isFiducial(properties: FeatureProperties | null | undefined): boolean {
  return !!properties && properties._korFiducialSheetKey !== undefined && properties._korFiducialSheetKey !== null;
}

/** Drops a popup still to be made, and its listener. */
function forgetPending(layer: PopupLayer): void {
  if (layer._korPendingPopup === undefined) return;
  // Set, not deleted: deleting a member slows every later read of the shape.
  layer._korPendingPopup = undefined;
  layer.off("click keypress", openPendingPopup);
}

/** Makes the popup still to be made; true when the layer has one now. */
function makePending(layer: PopupLayer): boolean {
  const properties = layer._korPendingPopup;
  if (properties === undefined) return false;
  forgetPending(layer);
  const markup = storedPopupMarkup(properties);
  if (!markup) return false;
  bindNow.call(layer, markup);
  return true;
}

/** The first tap (or Enter on a marker): the popup is made and opened as the widget's own handler would. */
function openPendingPopup(this: PopupLayer, event: L.LeafletEvent): void {
  if (!makePending(this)) return;
  // The widget's listeners, added just now, are not called by the event under way.
  if (event.type === "keypress") this._onKeyPress(event);
  else this._openPopup(event);
}

if (!layerPrototype.korLazyPopups) {
  layerPrototype.korLazyPopups = true;
  for (const name of ["getPopup", "openPopup", "togglePopup", "setPopupContent"]) {
    const original = layerPrototype[name];
    layerPrototype[name] = function (this: PopupLayer, ...args: unknown[]) {
      if (this._korPendingPopup !== undefined) makePending(this);
      return original.apply(this, args);
    };
  }
  // A popup bound or taken away by anyone replaces the one still to be made.
  for (const name of ["bindPopup", "unbindPopup"]) {
    const original = layerPrototype[name];
    layerPrototype[name] = function (this: PopupLayer, ...args: unknown[]) {
      forgetPending(this);
      return original.apply(this, args);
    };
  }
}

/** Binds the popup of the properties (else the layer's own) now, or takes it away when they show nothing. */
export function updateStoredFeaturePopup(layer: L.Layer | null | undefined, properties?: FeatureProperties | null): void {
  if (!layer) return;
  const target = layer as PopupLayer;
  const props = properties ?? target.feature?.properties ?? null;
  // The fiducial popup belongs to the fiducial points; this one must not replace it.
  if (isFiducial(props)) return;
  forgetPending(target);
  const markup = storedPopupMarkup(props);
  if (markup) target.bindPopup(markup);
  else if (typeof target.getPopup === "function" && target.getPopup()) target.unbindPopup();
}

/** The popup of the feature's properties, made when it is first opened or asked for. */
export function bindStoredFeaturePopup(feature: GeoJSON.Feature | null | undefined, layer: L.Layer | null | undefined): void {
  const properties = (feature?.properties as FeatureProperties | null | undefined) ?? null;
  const target = layer as PopupLayer | null | undefined;
  // A layer that shows a popup already has it replaced at once, as before.
  if (!target || !properties || target._popup || isFiducial(properties)) {
    updateStoredFeaturePopup(layer, properties);
    return;
  }
  if (target._korPendingPopup === undefined) target.on(target instanceof L.Path ? "click" : "click keypress", openPendingPopup);
  target._korPendingPopup = properties;
}
