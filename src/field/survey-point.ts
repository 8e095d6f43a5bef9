/**
 * The last live fix saved as a surveyed point among the drawings, named and timed by the fix
 * itself and with the accuracy it declared.
 */
import { korState } from "../core/state";
import { setInfo } from "../core/info";
import { recordMapChange } from "../core/map-change";
import { refuseReadOnly } from "../core/read-only";
import { announce } from "../core/change-notices";
import { addDrawingFeature } from "../drawing/drawn-objects";
import { surveyPointProperties } from "./gps-fix";

/** Saves the last live fix as a point among the drawings, selected. */
export function saveGpsMeasurementPoint(): void {
  // A read-only project refuses before anything else is said.
  if (refuseReadOnly()) return;
  const fix = korState.gpsLastFix;
  if (!korState.map || !fix) {
    setInfo("Attendi una posizione GPS valida.");
    return;
  }
  const feature: GeoJSON.Feature = {
    type: "Feature",
    properties: surveyPointProperties(fix),
    geometry: { type: "Point", coordinates: [fix.longitude, fix.latitude] },
  };
  const saved = recordMapChange(`Punto GPS salvato: ${feature.properties!.name}`, () => {
    addDrawingFeature(feature, true);
    announce("objectsChanged", { categories: ["drawings"] });
  });
  if (saved) setInfo("Punto GPS salvato con precisione, data e ora.");
}
