/**
 * Leaflet with its plug-ins attached: rotation, drawing and the Google layer bridge.
 * The global is set by the first import, so the plug-ins below extend the same Leaflet.
 * The Google bridge is taken as its ES module: its browser build reads `this.L`, which is
 * undefined inside a module bundle.
 */
import L from "./leaflet-global";
import "leaflet-rotate";
import "leaflet-draw";
import GoogleMutant from "leaflet.gridlayer.googlemutant/src/Leaflet.GoogleMutant.mjs";

const gridLayers = L.GridLayer as unknown as { GoogleMutant?: unknown };
gridLayers.GoogleMutant = GoogleMutant;

export default L;
