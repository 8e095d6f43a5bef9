/**
 * The selected parcels' and the fiducial points' sections of the project snapshot: written from
 * their groups, read back as parcels picked on the map and as fiducial points.
 */
import L from "../core/leaflet";
import { korState } from "../core/state";
import { bindManagedMapSelection } from "../drawing/drawn-objects";
import type { FeatureProperties, ManagedLayer } from "../model/managed-types";
import { collectionFeatures, featureCollectionPieces, registerSnapshotSection, storedProperties } from "../model/snapshot-sections";
import { bindStoredFeaturePopup } from "../model/stored-popup";
import { addParcelLayer } from "./official-parcels";
import { bindFiducialPopup, createFiducialMarker } from "./fiducial-markers";
import type { ParcelFeature } from "./official-parcels-match";

/**
 * In order of precedence: the first key with a usable value names the parcel, so reordering them
 * changes the names of loaded parcels.
 */
const PARCEL_REFERENCE_KEYS = ["NATIONALCADASTRALREFERENCE", "INSPIREID_LOCALID", "LABEL"] as const;

function parcelReferenceOf(properties: FeatureProperties): string {
  for (const key of PARCEL_REFERENCE_KEYS) {
    const value = properties[key];
    // Only a missing, null or empty value falls through to the next key; a numeric 0 is kept and
    // gives "0".
    if (value !== undefined && value !== null && String(value) !== "") return String(value);
  }
  return "Particella catastale";
}

/** Loaded parcels are built as parcels selected on the map are: one layer each, the reference on it and its shapes. */
function addSelectedParcels(features: GeoJSON.Feature[]): void {
  const group = korState.selectedParcelsLayer;
  if (!group) return;
  for (const feature of features) {
    const properties = storedProperties(feature);
    addParcelLayer(feature as ParcelFeature, "selected", parcelReferenceOf(properties), group);
  }
}

function addStoredFiducials(features: GeoJSON.Feature[]): void {
  const group = korState.fiducials;
  if (!group) return;
  for (const feature of features) {
    const properties = storedProperties(feature);
    // Only point geometries go through the marker factory; lines and polygons become Leaflet's
    // ordinary vector layers.
    const layer = L.GeoJSON.geometryToLayer(feature, { pointToLayer: (_point, latlng) => createFiducialMarker(feature, latlng) });
    // geometryToLayer leaves the feature off the layer, unlike a GeoJSON layer's own addData, so
    // it is attached by hand.
    (layer as ManagedLayer).feature = feature as ManagedLayer["feature"];
    // The presence of the key decides, not its value: a feature storing null or "" under it still
    // gets the fiducial popup.
    if (properties._korFiducialSheetKey === undefined) bindStoredFeaturePopup(feature, layer);
    else bindFiducialPopup(feature, layer);
    bindManagedMapSelection(layer, "fiducials", group);
    group.addLayer(layer);
  }
}

// Registration happens when this module is first imported, so the section exists only once
// something has loaded it.
registerSnapshotSection({
  key: "selectedParcels",
  loadOrder: 30,
  // With cadastral parcels left out, the pieces are still built, from an empty list, and the group
  // is not read.
  write: ({ featureTexts, includeCadastralParcels }) =>
    featureCollectionPieces(includeCadastralParcels ? featureTexts(korState.selectedParcelsLayer, "selectedParcels") : []),
  read: (value) => addSelectedParcels(collectionFeatures(value)),
});

registerSnapshotSection({
  key: "fiducials",
  loadOrder: 40,
  // Fiducials are written whatever the choice about cadastral parcels.
  write: ({ featureTexts }) => featureCollectionPieces(featureTexts(korState.fiducials, "fiducials")),
  read: (value) => addStoredFiducials(collectionFeatures(value)),
  addStored: addStoredFiducials,
});
