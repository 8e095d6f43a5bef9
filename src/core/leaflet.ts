/**
 * Leaflet with its plug-ins attached: rotation, drawing and the Google layer bridge.
 * The global is set by the first import, so the plug-ins below extend the same Leaflet.
 */
import L from "./leaflet-global";
import "leaflet-rotate";
import "leaflet-draw";
import "leaflet.gridlayer.googlemutant";

export default L;
