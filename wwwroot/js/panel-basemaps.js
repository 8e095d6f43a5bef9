// Demo controls: basemaps.
import { section } from "./demo-core.js";

export function mountBasemapsPanel() {
  section("Basemaps");
}
