/**
 * Cadastral fiducial points handed over by the host, drawn as circle markers in one block per
 * sheet. The markers, their look and the download through the host have modules of their own.
 */
import { korState } from "../core/state";
import { setInfo } from "../core/info";
import { hostFlag, hostList, hostText } from "../core/host-values";
import { recordMapChange } from "../core/map-change";
import { refuseReadOnly } from "../core/read-only";
import { announce } from "../core/change-notices";
import type { ManagedLayer } from "../model/managed-types";
import { clearManagedCategoryState, clearManagedObjectState } from "../model/managed-cleanup";
import { managedLayerId } from "../model/managed-records";
import { bindManagedMapSelection } from "../drawing/drawn-objects";
import { fitLayer } from "../core/view-change";
import { CURRENT_SHEET_KEY, fiducialFeatures, fiducialSheet, isFiducialColor } from "./fiducial-records";
import { bindFiducialPopup, createFiducialMarker } from "./fiducial-markers";
import { setFiducialPointsVisible } from "./fiducial-display";

export { setFiducialColor, setFiducialPointsVisible } from "./fiducial-display";

function fiducialLayers(): ManagedLayer[] {
  return (korState.fiducials?.getLayers() ?? []) as ManagedLayer[];
}

function sheetKeyOf(layer: ManagedLayer): unknown {
  return layer.feature?.properties?._korFiducialSheetKey;
}

/** Takes the layers out of the group and of every set the manager keeps about them. */
function removeFiducialLayers(layers: readonly ManagedLayer[]): void {
  const group = korState.fiducials;
  for (const layer of layers) {
    clearManagedObjectState(managedLayerId(layer, "fiducials"));
    group?.removeLayer(layer);
  }
}

/**
 * Shows the host's points. Without `keepPrevious` they replace every point, with it only those
 * of their own sheet. An empty list is a clearing and a change of the project like any other;
 * for a named sheet (a download that found nothing or failed) it clears that sheet alone, so
 * the points of the other sheets stay.
 */
export function setFiducialPoints(
  points?: unknown,
  color?: unknown,
  visible?: unknown,
  keepPrevious?: unknown,
  municipalityCode?: unknown,
  sheet?: unknown,
  municipalityName?: unknown,
): void {
  const group = korState.fiducials;
  if (!group) return;
  if (refuseReadOnly()) return;
  const list = hostList(points);
  const target = fiducialSheet(hostText(municipalityCode), hostText(sheet), hostText(municipalityName));
  const keep = hostFlag(keepPrevious);
  const newColor = isFiducialColor(color) ? color : korState.fiducialColor;
  const { features, skipped } = fiducialFeatures(list, target, newColor);
  if (list.length > 0 && features.length === 0) {
    setInfo(`Nessun Punto Fiduciale con coordinate valide (${skipped} scartati): i punti mostrati restano.`);
    return;
  }
  const onlyThisSheet = keep || (list.length === 0 && target.key !== CURRENT_SHEET_KEY);
  const leaving = onlyThisSheet ? fiducialLayers().filter((layer) => sheetKeyOf(layer) === target.key) : fiducialLayers();
  if (features.length === 0 && leaving.length === 0) {
    setFiducialPointsVisible(hostFlag(visible, true));
    return;
  }
  const action = features.length > 0 ? `Punti Fiduciali caricati: ${target.label} (${features.length})` : `Punti Fiduciali rimossi: ${target.label}`;
  recordMapChange(action, () => {
    if (onlyThisSheet) removeFiducialLayers(leaving);
    else {
      clearManagedCategoryState("fiducials");
      group.clearLayers();
    }
    korState.fiducialColor = newColor;
    for (const feature of features) {
      const [lng, lat] = feature.geometry.coordinates;
      const marker = createFiducialMarker(feature, [lat, lng]);
      (marker as ManagedLayer).feature = feature as ManagedLayer["feature"];
      bindFiducialPopup(feature, marker);
      bindManagedMapSelection(marker, "fiducials", group);
      group.addLayer(marker);
    }
    setFiducialPointsVisible(hostFlag(visible, true));
    announce("objectsChanged", { categories: ["fiducials"] });
  });
  if (skipped > 0) setInfo(`${features.length} Punti Fiduciali mostrati, ${skipped} scartati per coordinate non valide.`);
  else if (features.length > 0) setInfo(`${features.length} Punti Fiduciali mostrati: ${target.label}.`);
  else setInfo(`Punti Fiduciali rimossi: ${target.label}.`);
}

export function fitFiducialPoints(): void {
  const group = korState.fiducials;
  if (!group || group.getLayers().length === 0) {
    setInfo("Nessun Punto Fiduciale da inquadrare.");
    return;
  }
  fitLayer(group);
}

