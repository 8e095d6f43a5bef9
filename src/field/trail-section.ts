/**
 * The GPS trail's sections of the project snapshot: its points, latitude first, and when it
 * was started. Undo and redo leave both as they are.
 */
import L from "../core/leaflet";
import { korState } from "../core/state";
import { registerSnapshotSection, roundCoordinate } from "../model/snapshot-sections";

/** A stored trail point as latitude and longitude, or null when it is not one. */
function trailPoint(value: unknown): [number, number] | null {
  if (!Array.isArray(value) || value.length < 2) return null;
  const [lat, lng] = value;
  return typeof lat === "number" && typeof lng === "number" && Number.isFinite(lat) && Number.isFinite(lng) ? [lat, lng] : null;
}

registerSnapshotSection({
  key: "trail",
  loadOrder: 50,
  keptByHistory: true,
  write: () => ["[", korState.gpsTrailPoints.map((point) => JSON.stringify([roundCoordinate(point.lat), roundCoordinate(point.lng)])), "]"],
  read: (value) => {
    const s = korState;
    s.gpsTrailPoints = Array.isArray(value)
      ? value.map(trailPoint).filter((point): point is [number, number] => !!point).map(([lat, lng]) => L.latLng(lat, lng))
      : [];
    s.gpsTrail?.setLatLngs(s.gpsTrailPoints);
  },
});

registerSnapshotSection({
  key: "trailStartedAt",
  loadOrder: 51,
  keptByHistory: true,
  write: () => [JSON.stringify(korState.gpsTrailStartedAt ?? null)],
  read: (value) => {
    korState.gpsTrailStartedAt = typeof value === "string" ? value : null;
  },
});
