/**
 * The device position: the web view's position watch and the host's native positions, both
 * taken by one handler that checks each fix, drops late ones, moves marker and circle, grows
 * the trail, writes the status line and looks for the parcel that holds the position. Also
 * centring on it and showing or hiding it.
 */
import L from "../core/leaflet";
import { korState } from "../core/state";
import { setInfo } from "../core/info";
import { setText } from "../core/text";
import { hostFlag, hostText } from "../core/host-values";
import { setMapView } from "../core/view-change";
import { accuracyText, isStaleFix, readFix, readWatchFix, type GpsFix } from "./gps-fix";
import { hideGpsPositionLayers, updateGpsPositionLayers } from "./gps-layers";
import { extendTrail, saveTrailNow } from "./gps-trail";
import { evaluateGpsPosition } from "./gps-proximity";

export { toggleTrail, clearGpsTrail, getGpsTrailStats } from "./gps-trail";
export { updateGpsInsideState } from "./gps-proximity";

export const WATCH_OPTIONS: PositionOptions = Object.freeze({ enableHighAccuracy: true, maximumAge: 1000, timeout: 15000 });
const FIRST_FIX_ZOOM = 19;

/** The Italian words for the web view's three position failures. */
const WATCH_FAILURES: Readonly<Record<number, string>> = Object.freeze({
  1: "Permesso di localizzazione negato: consentilo nelle impostazioni e riprova.",
  2: "Posizione GPS non disponibile.",
  3: "Tempo scaduto in attesa della posizione GPS.",
});

function geolocation(): Geolocation | null {
  try {
    return typeof navigator !== "undefined" && navigator.geolocation ? navigator.geolocation : null;
  } catch {
    return null;
  }
}

export function startGps(): void {
  const s = korState;
  const service = geolocation();
  if (!service) {
    setInfo("Geolocalizzazione non disponibile sul dispositivo.");
    setText("gpsState", "GPS non disponibile");
    return;
  }
  if (s.gpsWatchId !== null) {
    setInfo("Tracking GPS gia attivo.");
    return;
  }
  s.gpsWatchId = service.watchPosition(onGpsPosition, onGpsError, WATCH_OPTIONS);
  setText("gpsState", "Aggancio GPS in corso...");
  setInfo("Tracking GPS avviato.");
}

export function stopGps(): void {
  const s = korState;
  if (s.gpsWatchId !== null) {
    geolocation()?.clearWatch(s.gpsWatchId);
    s.gpsWatchId = null;
  }
  saveTrailNow();
  setText("gpsState", "GPS fermo");
  setInfo("Tracking GPS fermato.");
}

/** A fix from the web view's watch. */
export function onGpsPosition(position: GeolocationPosition): void {
  const fix = readWatchFix(position, Date.now());
  if (fix) takeFix(fix);
  else refuseFix();
}

/** A watch failure; a refused permission also ends the watch, so that starting again asks again. */
export function onGpsError(error: GeolocationPositionError | { code?: unknown; message?: unknown } | null | undefined): void {
  const code = Number(error?.code);
  if (code === 1 && korState.gpsWatchId !== null) {
    geolocation()?.clearWatch(korState.gpsWatchId);
    korState.gpsWatchId = null;
  }
  setText("gpsState", "GPS non autorizzato o non disponibile");
  setInfo(WATCH_FAILURES[code] ?? (hostText(error?.message).trim() || "Errore GPS."));
}

/** A position from the host's native location service; works with or without the web view's watch. */
export function setNativeGpsPosition(location?: unknown): void {
  const fix = readFix(location, Date.now());
  if (fix) takeFix(fix);
  else refuseFix();
}

/** A position failure the host reports. */
export function setGpsError(error?: unknown): void {
  setText("gpsState", "GPS non disponibile");
  setInfo(hostText(error).trim() || "Errore GPS.");
}

function refuseFix(): void {
  setInfo("Errore GPS: posizione non valida, ignorata.");
}

function takeFix(fix: GpsFix): void {
  const s = korState;
  const map = s.map;
  // A late fix taken before the last one would move the position back and the trail out of order.
  if (!map || isStaleFix(fix, s.gpsLastFix)) return;
  const latlng = L.latLng(fix.latitude, fix.longitude);
  s.gpsLastFix = fix;
  s.lastPosition = latlng;
  s.lastAccuracy = fix.accuracy ?? 0;
  const first = !s.hasLiveGpsFix;
  s.hasLiveGpsFix = true;
  updateGpsPositionLayers(latlng, s.lastAccuracy);
  if (first) setMapView(latlng, FIRST_FIX_ZOOM);
  else if (!map.getBounds().contains(latlng)) setMapView(latlng, map.getZoom(), { pan: { animate: true, duration: 0.5, easeLinearity: 0.25 } } as L.ZoomPanOptions);
  extendTrail(latlng);
  setText("gpsState", `${fix.latitude.toFixed(6)}, ${fix.longitude.toFixed(6)} - precisione ${accuracyText(fix.accuracy)}`);
  evaluateGpsPosition();
}

export function centerOnGps(): void {
  const s = korState;
  if (!s.lastPosition || !s.map) {
    setInfo("Nessuna posizione GPS ancora disponibile.");
    return;
  }
  setMapView(s.lastPosition, Math.max(s.map.getZoom(), FIRST_FIX_ZOOM));
}

export function setGpsPositionVisible(enabled?: unknown): void {
  const s = korState;
  s.gpsPositionVisible = hostFlag(enabled);
  if (!s.gpsPositionVisible) {
    hideGpsPositionLayers();
    setInfo("Punto e cerchio GPS nascosti. Il rilevamento continua.");
    return;
  }
  if (s.hasLiveGpsFix && s.lastPosition) updateGpsPositionLayers(s.lastPosition, s.lastAccuracy);
  setInfo("Punto e cerchio GPS visibili.");
}
