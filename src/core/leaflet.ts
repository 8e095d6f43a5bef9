/**
 * Leaflet with its plug-ins attached: rotation, drawing and the Google layer bridge.
 * The global is set by the first import, so the plug-ins below extend the same Leaflet.
 * The Google bridge is taken as its ES module: its browser build reads `this.L`, which is
 * undefined inside a module bundle.
 *
 * The drawing plug-in's inner parts that the engine reaches beyond its published types (its
 * texts, geometry helpers, event names, the prototypes the engine patches, the edit handlers by
 * name, a control's toolbars) are typed loosely once here; each user narrows the part it patches
 * with a plain `as`. Each part may be missing (another version of the plug-in). What the rotation
 * and Google plug-ins add is declared in `leaflet-plugins.d.ts`.
 */
import L from "./leaflet-global";
import "leaflet-rotate";
import "leaflet-draw";
import GoogleMutant from "leaflet.gridlayer.googlemutant/src/Leaflet.GoogleMutant.mjs";

L.GridLayer.GoogleMutant = GoogleMutant;

type Prototype = { prototype: object };

interface DrawInternals {
  drawLocal?: object;
  GeometryUtil?: object;
  Draw?: {
    Event?: Record<string, string>;
    Feature?: Prototype;
    SimpleShape?: Prototype;
    Rectangle?: Prototype;
    Polyline?: Prototype;
  };
  Edit?: Record<string, (new (shape: unknown) => unknown) | undefined>;
}

const draw = L as unknown as DrawInternals;

/** The drawing plug-in's texts, changed in place. */
export function drawTexts(): object | undefined {
  return draw.drawLocal;
}

/** The drawing plug-in's geometry helpers (areas, readable lengths). */
export function drawGeometryUtil(): object | undefined {
  return draw.GeometryUtil;
}

/** The names of the drawing plug-in's map events. */
export function drawEventNames(): Record<string, string> {
  return draw.Draw?.Event ?? {};
}

/** The prototype of one of the drawing plug-in's shape tools, for the engine's fixes. */
export function drawToolPrototype(name: "Feature" | "SimpleShape" | "Rectangle" | "Polyline"): object | undefined {
  return draw.Draw?.[name]?.prototype;
}

/** The drawing plug-in's edit handler class of that name (`Poly`, `Rectangle`, …). */
export function editHandlerClass(name: string): (new (shape: unknown) => unknown) | undefined {
  return draw.Edit?.[name];
}

/** The toolbars of a drawing control (`draw`, `edit`), by name. */
export function drawControlToolbars(control: L.Control | null): Record<string, object | undefined> {
  return (control as { _toolbars?: Record<string, object | undefined> } | null)?._toolbars ?? {};
}

export default L;
