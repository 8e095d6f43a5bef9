/**
 * The host's three measuring tools (area, distance, circle): each starts the drawing toolkit's
 * own tool for its shape, so the finished shape goes through the drawing events as one drawn
 * with the toolbar would (snapping, measurement labels, selection, one change).
 */
import L from "../../core/leaflet";
import { korState } from "../../core/state";
import { setInfo } from "../../core/info";
import { refuseReadOnly } from "../../core/read-only";
import { usesMetricUnits } from "../../core/measure-units";
import { bindDrawingEvents, hideDrawingScopeMenu } from "./drawing-toolbar";

// As the toolbar's shapes: without an opacity the toolkit's fainter default (0.5) would show.
const AREA_STYLE = { color: "#f97316", weight: 4, opacity: 0.95, fillColor: "#fb923c", fillOpacity: 0.2 };
const LINE_STYLE = { color: "#f97316", weight: 4, opacity: 0.95 };

const HINTS: Record<string, string> = {
  area: "Tocca i vertici dell'area; chiudi toccando il primo punto.",
  distance: "Tocca i punti del percorso; termina sull'ultimo punto.",
  circle: "Tocca il centro e trascina fino al raggio desiderato.",
};

function measuringTool(map: L.Map, mode: string): L.Handler | null {
  const metric = usesMetricUnits();
  const units = { metric, feet: !metric };
  const renderer = korState.drawingsRenderer ?? undefined;
  const area = { ...AREA_STYLE, pane: "drawingsPane", renderer };
  const drawMap = map as unknown as L.DrawMap;
  if (mode === "area") return new L.Draw.Polygon(drawMap, { allowIntersection: false, showArea: true, ...units, shapeOptions: area } as L.DrawOptions.PolygonOptions);
  if (mode === "distance") return new L.Draw.Polyline(drawMap, { showLength: true, ...units, shapeOptions: { ...LINE_STYLE, pane: "drawingsPane", renderer } } as L.DrawOptions.PolylineOptions);
  if (mode === "circle") return new L.Draw.Circle(drawMap, { showRadius: true, ...units, shapeOptions: area } as L.DrawOptions.CircleOptions);
  return null;
}

/** Starts measuring by drawing: "area", "distance" or "circle". Refused in a read-only project. */
export function startMeasurementDrawing(mode?: unknown): void {
  const map = korState.map;
  if (!map || refuseReadOnly()) return;
  bindDrawingEvents();
  hideDrawingScopeMenu();
  korState.activeDrawHandler?.disable();
  korState.activeDrawHandler = null;
  const name = typeof mode === "string" ? mode : "";
  const tool = Object.hasOwn(HINTS, name) ? measuringTool(map, name) : null;
  if (!tool) {
    setInfo("Modalita di misura non riconosciuta.");
    return;
  }
  korState.activeDrawHandler = tool;
  tool.enable();
  setInfo(HINTS[name]);
}
