/**
 * What the rotation and Google plug-ins add to Leaflet, for the engine's own use. The drawing
 * plug-in's published parts come with its own types; its inner parts are typed in `leaflet.ts`.
 */
import "leaflet";

declare module "leaflet" {
  interface Map {
    /** leaflet-rotate: the bearing in degrees, clockwise from north. */
    getBearing(): number;
    setBearing(bearing: number): this;
    /** leaflet-rotate: from a point of the rotated pane to the map pane. */
    rotatedPointToMapPanePoint(point: Point): Point;
    /** leaflet-rotate: whether the map was made with rotation on. */
    _rotate?: boolean;
    /** leaflet-rotate: turning the map with the device's compass. */
    compassBearing?: Handler;
  }

  namespace Map {
    /** leaflet-rotate's two-finger gesture handler, patched at start-up. */
    let TouchGestures: { prototype: object } | undefined;
  }

  namespace GridLayer {
    /** leaflet.gridlayer.googlemutant, attached when the engine's Leaflet is loaded. */
    let GoogleMutant: (new (options: { type: string; maxZoom: number }) => GridLayer) | undefined;
  }
}
