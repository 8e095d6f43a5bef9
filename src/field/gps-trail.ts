/**
 * The recorded GPS trail: recording and pausing, growing by one fix at a time, emptying it
 * after asking, and its figures. The trail is saved with the project but is no part of undo
 * and redo, so its growth is kept by the autosave alone: at most one write every half minute
 * while it records, and at once when recording stops or the page is hidden.
 */
import L from "../core/leaflet";
import { korState } from "../core/state";
import { setInfo } from "../core/info";
import { hostFlag } from "../core/host-values";
import { refuseReadOnly } from "../core/read-only";
import { finishMapChange, keepMapChange } from "../core/map-change";
import { announce } from "../core/change-notices";
import { trailDurationSeconds, trailLength } from "./trail-stats";

/** The longest a grown trail waits for the autosave while it records. */
export const TRAIL_SAVE_INTERVAL_MS = 30_000;
export const CLEAR_TRAIL_QUESTION = "Eliminare definitivamente la traccia GPS corrente?";

let saveTimer: ReturnType<typeof setTimeout> | null = null;
let leaveBound = false;

/** Saves growth still waiting, now. */
export function saveTrailNow(): void {
  if (saveTimer === null) return;
  clearTimeout(saveTimer);
  saveTimer = null;
  keepMapChange();
}

function bindLeave(): void {
  if (leaveBound || typeof document === "undefined") return;
  leaveBound = true;
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") saveTrailNow();
  });
  window.addEventListener("pagehide", () => saveTrailNow());
}

function noteGrowth(): void {
  bindLeave();
  if (saveTimer !== null) return;
  saveTimer = setTimeout(() => {
    saveTimer = null;
    keepMapChange();
  }, TRAIL_SAVE_INTERVAL_MS);
}

/** Appends a fix while recording; the line grows by its last point only. */
export function extendTrail(latlng: L.LatLng): void {
  const s = korState;
  if (!s.gpsTrailEnabled) return;
  const point = L.latLng(latlng.lat, latlng.lng);
  const wasEmpty = s.gpsTrailPoints.length === 0;
  s.gpsTrailPoints.push(point);
  const trail = s.gpsTrail;
  if (trail) {
    // A line in step with the points takes the new one alone.
    if ((trail.getLatLngs() as L.LatLng[]).length === s.gpsTrailPoints.length - 1) trail.addLatLng(point);
    else trail.setLatLngs(s.gpsTrailPoints);
  }
  // The panel lists the trail once it has a point.
  if (wasEmpty) announce("objectsChanged", { categories: ["gpsTrail"] });
  noteGrowth();
}

export function toggleTrail(enabled?: unknown): void {
  const s = korState;
  s.gpsTrailEnabled = hostFlag(enabled);
  if (s.gpsTrailEnabled && !s.gpsTrailStartedAt) s.gpsTrailStartedAt = new Date().toISOString();
  if (!s.gpsTrailEnabled) saveTrailNow();
  setInfo(s.gpsTrailEnabled ? "Registrazione percorso avviata." : "Registrazione percorso in pausa.");
}

function confirmed(question: string): boolean {
  try {
    return typeof window.confirm === "function" && window.confirm(question) === true;
  } catch {
    return false;
  }
}

/**
 * Empties the trail after asking; gives whether it was emptied. Undo never brings a trail back,
 * so this is no undo step: the question is the only way back.
 */
export function clearGpsTrail(): boolean {
  if (refuseReadOnly()) return false;
  const s = korState;
  if (s.gpsTrailPoints.length === 0) {
    setInfo("La traccia GPS e' vuota.");
    return false;
  }
  if (!confirmed(CLEAR_TRAIL_QUESTION)) return false;
  emptyTrail();
  if (saveTimer !== null) clearTimeout(saveTimer);
  saveTimer = null;
  announce("objectsChanged", { categories: ["gpsTrail"] });
  finishMapChange("Eliminazione traccia GPS");
  setInfo("Traccia GPS eliminata.");
  return true;
}

/** No points and no start time: a later recording counts its time from its own start. */
export function emptyTrail(): void {
  const s = korState;
  s.gpsTrailPoints = [];
  s.gpsTrailStartedAt = null;
  s.gpsTrail?.setLatLngs(s.gpsTrailPoints);
}

export function getGpsTrailStats(): { points: number; length: number; durationSeconds: number; recording: boolean } {
  const s = korState;
  return {
    points: s.gpsTrailPoints.length,
    length: trailLength(s.gpsTrailPoints),
    durationSeconds: trailDurationSeconds(s.gpsTrailStartedAt, Date.now()),
    recording: s.gpsTrailEnabled,
  };
}
