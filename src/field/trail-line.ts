/**
 * The GPS trail's line. It is one polyline to everyone who asks (its points, bounds, GeoJSON,
 * style, events), but it is drawn as consecutive pieces of at most a few hundred points, so that
 * a fix added to a two-hour trail redraws the last piece only, not every point of the walk.
 */
import L from "../core/leaflet";

/** Points of one drawn piece; consecutive pieces share their end point. */
export const TRAIL_PIECE_POINTS = 256;

type TrailFields = L.Polyline & {
  _latlngs: L.LatLng[];
  _bounds: L.LatLngBounds;
  _map: L.Map | null;
  _korPieces: L.Polyline[];
  _korNewPiece(points: L.LatLng[]): L.Polyline;
  _korBuild(): void;
};

const TrailLine = L.Polyline.extend({
  initialize(this: TrailFields, latlngs: L.LatLngExpression[], options?: L.PolylineOptions) {
    (L.Polyline.prototype as unknown as { initialize: (l: unknown, o?: unknown) => void }).initialize.call(this, latlngs, options);
    this._korPieces = [];
  },

  // The pieces are drawn, not the line itself: it takes no renderer.
  beforeAdd() {},

  onAdd(this: TrailFields) {
    this._korBuild();
  },

  onRemove(this: TrailFields, map: L.Map) {
    for (const piece of this._korPieces) map.removeLayer(piece);
    this._korPieces = [];
  },

  _korNewPiece(this: TrailFields, points: L.LatLng[]): L.Polyline {
    const piece = L.polyline(points, { ...this.options });
    piece.addEventParent(this);
    this._korPieces.push(piece);
    // On the map itself, not in a group: a group's change would tell the model that objects changed.
    this._map?.addLayer(piece);
    return piece;
  },

  _korBuild(this: TrailFields) {
    for (const piece of this._korPieces) this._map?.removeLayer(piece);
    this._korPieces = [];
    if (!this._map) return;
    const points = this._latlngs;
    for (let start = 0; start < points.length - 1 || (start === 0 && points.length === 1); start += TRAIL_PIECE_POINTS - 1) {
      this._korNewPiece(points.slice(start, start + TRAIL_PIECE_POINTS));
    }
  },

  redraw(this: TrailFields) {
    if (this._map) this._korBuild();
    return this;
  },

  addLatLng(this: TrailFields, latlng: L.LatLngExpression) {
    const point = L.latLng(latlng);
    this._latlngs.push(point);
    this._bounds.extend(point);
    if (!this._map) return this;
    const last = this._korPieces[this._korPieces.length - 1];
    const count = last ? (last.getLatLngs() as L.LatLng[]).length : 0;
    if (!last) this._korBuild();
    else if (count < TRAIL_PIECE_POINTS) last.addLatLng(point);
    else this._korNewPiece([(last.getLatLngs() as L.LatLng[])[count - 1], point]);
    return this;
  },

  setStyle(this: TrailFields, style: L.PathOptions) {
    L.Util.setOptions(this, style);
    for (const piece of this._korPieces) piece.setStyle(style);
    return this;
  },

  bringToFront(this: TrailFields) {
    for (const piece of this._korPieces) piece.bringToFront();
    return this;
  },

  bringToBack(this: TrailFields) {
    for (let i = this._korPieces.length - 1; i >= 0; i--) this._korPieces[i].bringToBack();
    return this;
  },

  getElement(this: TrailFields) {
    return this._korPieces[0]?.getElement();
  },
});

/** The trail's line, empty or with its points, styled as a polyline is. */
export function createTrailLine(latlngs: L.LatLngExpression[], options: L.PolylineOptions): L.Polyline {
  return new (TrailLine as unknown as new (l: L.LatLngExpression[], o: L.PolylineOptions) => L.Polyline)(latlngs, options);
}
