/**
 * The drawings' section of the project snapshot: written from the drawings group, read back as
 * the drawing code builds drawn objects.
 */
import { korState } from "../core/state";
import { collectionFeatures, featureCollectionPieces, registerSnapshotSection } from "../model/snapshot-sections";
import { addAdmittedDrawingFeature } from "./drawn-objects";

/** Drawn objects come back as the drawing code builds them: shape, pane, style, popup and tap selection. */
function addStoredDrawings(features: GeoJSON.Feature[], owned = false): void {
  if (!korState.drawings) return;
  for (const feature of features) addAdmittedDrawingFeature(feature, owned);
}

registerSnapshotSection({
  key: "drawings",
  loadOrder: 10,
  write: ({ featureTexts }) => featureCollectionPieces(featureTexts(korState.drawings, "drawings")),
  // The snapshot is this load's own copy (see parseSnapshot): its features become the drawings'.
  read: (value) => addStoredDrawings(collectionFeatures(value), true),
  addStored: (features) => addStoredDrawings(features),
});
