/**
 * Makes the bundled Leaflet the page's global `L` before any plug-in module runs.
 * The plug-ins extend the global object; a namespace import would not see their additions
 * in a production bundle, so everything imports the default export from here.
 */
import L from "leaflet";

(globalThis as unknown as { L: typeof L }).L = L;

export default L;
