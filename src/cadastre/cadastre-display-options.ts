/**
 * The cadastre's display options, applied on a load in their place: the overlay's layers and
 * opacity, then (after the background and the GPS) the selected parcels and the fiducial points.
 */
import { korState } from "../core/state";
import { registerDisplayOptionsApplier } from "../model/display-options";
import { refreshCadastreLayer } from "./cadastre-layer";
import { setSelectedParcelsVisible } from "./official-parcels";
import { setFiducialColor, setFiducialPointsVisible } from "./fiducial-display";

registerDisplayOptionsApplier(30, (options) => {
  if (options.cadastreLayers) korState.cadastreLayers = options.cadastreLayers;
  if (options.cadastreOpacity !== undefined) korState.cadastreOpacity = options.cadastreOpacity;
  refreshCadastreLayer();
});

registerDisplayOptionsApplier(70, (options) => setSelectedParcelsVisible(options.selectedParcelsVisible));

registerDisplayOptionsApplier(80, (options) => {
  const s = korState;
  if (options.fiducialColor !== undefined) {
    s.fiducialColor = /^#[0-9a-f]{6}$/i.test(options.fiducialColor) ? options.fiducialColor : s.fiducialColor;
    setFiducialColor(options.fiducialColor);
  }
  s.fiducialsVisible = options.fiducialsVisible;
  setFiducialPointsVisible(options.fiducialsVisible);
  const map = s.map;
  if (!map || !s.fiducials) return;
  if (s.fiducialsVisible && !map.hasLayer(s.fiducials)) s.fiducials.addTo(map);
  if (!s.fiducialsVisible && map.hasLayer(s.fiducials)) map.removeLayer(s.fiducials);
});
