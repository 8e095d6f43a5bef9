/**
 * How the fiducial points look: shown or hidden, and their one colour. Neither is a change of
 * the project; both go with the display options.
 */
import { korState } from "../core/state";
import { hostFlag } from "../core/host-values";
import { announce } from "../core/change-notices";
import type { ManagedLayer } from "../model/managed-types";
import { applyStyleFromProperties } from "../model/style-properties";
import { isFiducialColor } from "./fiducial-records";

export function setFiducialPointsVisible(enabled?: unknown): void {
  const on = hostFlag(enabled, true);
  korState.fiducialsVisible = on;
  const map = korState.map;
  const group = korState.fiducials;
  if (map && group) {
    if (on) {
      korState.managerHiddenCategories.delete("fiducials");
      if (!map.hasLayer(group)) group.addTo(map);
      group.bringToFront();
    } else {
      korState.managerHiddenCategories.add("fiducials");
      map.removeLayer(group);
    }
  }
  announce("objectsChanged", { categories: ["fiducials"] });
}

/** One colour for every point; no change of the project, the colour goes with the display options. */
export function setFiducialColor(color?: unknown): void {
  if (!isFiducialColor(color)) return;
  korState.fiducialColor = color;
  for (const layer of (korState.fiducials?.getLayers() ?? []) as ManagedLayer[]) {
    const props = layer.feature?.properties;
    if (props) {
      props._korColor = color;
      props._korFillColor = color;
    }
    applyStyleFromProperties(layer);
  }
  announce("objectsChanged", { categories: ["fiducials"] });
}

