/**
 * The imported objects' sections of the project snapshot: the imported features and the sheet
 * elements, written from their groups and read back together (a feature stored in the wrong
 * one is put where the current rules place it), and the KML sheet option applied on a load.
 */
import { korState } from "../core/state";
import { collectionFeatures, featureCollectionPieces, registerSnapshotSection } from "../model/snapshot-sections";
import { registerDisplayOptionsApplier } from "../model/display-options";
import { KML_SORT_RULES } from "./cadastral-kml";
import { partitionStoredImportedFeatures } from "./stored-imports";
import { addStoredImportedFeatures, completeLoadedSheetOutlines } from "./imported-features";
import { setIncludeKmlSheetLayer } from "./file-input";

registerSnapshotSection({
  key: "imported",
  write: ({ featureTexts }) => featureCollectionPieces(featureTexts(korState.imported, "imported")),
  read: (value, snapshot) => {
    const { parcels, sheets } = partitionStoredImportedFeatures(collectionFeatures(value), collectionFeatures(snapshot.importedSheets), KML_SORT_RULES);
    addStoredImportedFeatures(parcels, false);
    addStoredImportedFeatures(sheets, true);
  },
  loadOrder: 20,
  addStored: (features) => addStoredImportedFeatures(features, false),
  // A loaded project that shows its sheets gets the official outlines of its parcels' sheets.
  afterOpen: completeLoadedSheetOutlines,
});

registerSnapshotSection({
  key: "importedSheets",
  write: ({ featureTexts }) => featureCollectionPieces(featureTexts(korState.importedSheets, "importedSheets")),
  // Read with the imported features.
  read: () => {},
  loadOrder: 20,
  addStored: (features) => addStoredImportedFeatures(features, true),
});

registerDisplayOptionsApplier(10, (options) => setIncludeKmlSheetLayer(options.includeKmlSheetLayer));
