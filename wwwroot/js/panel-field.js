// Demo controls for the field tools: the position (through the scripted position service, which
// stands in for the device's), the trail, surveyed points, the compass and the coordinates, and
// a walk along a sample parcel's boundary that shows them all at once.
import { section, row, button, output, showResult, logLine } from "./demo-core.js";

/**
 * A missing element gives an empty string, which leaves the result line without map text instead
 * of failing.
 */
const infoText = () => document.getElementById("mapInfoText")?.textContent ?? "";

// The sample parcel 101 of the "Particelle evidenziate" section, latitude first as the service writes it.
const PARCEL_GML = `<?xml version="1.0" encoding="UTF-8"?>
<wfs:FeatureCollection xmlns:wfs="http://www.opengis.net/wfs/2.0" xmlns:gml="http://www.opengis.net/gml/3.2" xmlns:CP="urn:demo">
  <wfs:member><CP:CadastralParcel>
    <gml:posList>41.9024 12.4958 41.9024 12.4966 41.9031 12.4966 41.9031 12.4958 41.9024 12.4958</gml:posList>
    <CP:LABEL>101</CP:LABEL><CP:NATIONALCADASTRALREFERENCE>H501_000500.101</CP:NATIONALCADASTRALREFERENCE>
  </CP:CadastralParcel></wfs:member>
</wfs:FeatureCollection>`;

// The walk, longitude first: from the west into the parcel, round its boundary a little inside, and out to the east.
const WALK = [
  [12.49555, 41.90275],
  [12.49585, 41.90275],
  [12.49585, 41.90245],
  [12.49655, 41.90245],
  [12.49655, 41.90305],
  [12.49585, 41.90305],
  [12.49585, 41.90275],
  [12.49700, 41.90275],
];

/**
 * A returned value is shown as JSON in front of the info text, so objects such as the trail
 * statistics stay readable; undefined leaves the info text alone. The engine call has already run
 * as an argument, so the text is read after it.
 */
function report(action, value) {
  showResult("fieldResult", value === undefined ? infoText() : `${JSON.stringify(value)} — ${infoText()}`);
  logLine(`${action} → ${value === undefined ? "ok" : JSON.stringify(value)}`);
}

/**
 * Gives the simulated position service after installing it, and throws when its script has not
 * been loaded. Install is called on each use, so callers need not press the first button
 * beforehand.
 */
function standIn() {
  const service = window.korGpsStandIn;
  if (!service) throw new Error("servizio di posizione simulato non caricato");
  service.install();
  return service;
}

/**
 * Takes the first record of the highlighted parcels and selects it; an empty category leaves the
 * selection as it was.
 */
async function selectParcel() {
  const engine = await import("/dist/kor-map.js");
  const [record] = engine.managedRecordsForCategory("selectedParcels");
  if (record) engine.selectManagedRecord(record);
}

/**
 * Sets the scene in order: simulated service, parcel, selection, alerts and compass, then GPS and
 * trail, and last the moving positions. The trail is switched on before the first position of the
 * walk is requested.
 */
async function walk() {
  // Comes before startGps below, so that the engine starts with the simulated service in place. A
  // missing script also stops the walk here, before the map is touched.
  const service = standIn();
  const map = window.korMap;
  // The point is latitude first, unlike WALK, and is the middle of the parcel: 41.90275 lies
  // halfway between 41.9024 and 41.9031, and 12.4962 between 12.4958 and 12.4966.
  map.displayOfficialParcel(PARCEL_GML, 41.90275, 12.4962, "101", "", false);
  // Awaited because the engine module is imported on demand; without it, the alerts and GPS could
  // start before the parcel is selected.
  await selectParcel();
  map.setAdvancedOptions({ gpsProximityEnabled: true, gpsBoundaryAlertEnabled: true });
  map.setCompassOptions(true, "fixed");
  map.startGps();
  map.toggleTrail(true);
  // The count is used without waiting, so the message appears as soon as this call returns.
  const fixes = service.walk(WALK, { step: 4, intervalMs: 700, accuracy: 4 });
  showResult("fieldResult", `Passeggiata di ${fixes} posizioni sul confine della particella 101: guarda la riga GPS e i messaggi.`);
  logLine(`passeggiata: ${fixes} posizioni`);
}

export function mountFieldPanel() {
  const part = section("GPS, bussola e coordinate");

  const gps = row(part);
  // The service object is always truthy here, so the expression yields the text "installato" and
  // the whole object is not turned into JSON.
  button(gps, "GPS simulato", () => report("korGpsStandIn.install", standIn() && "installato"), "fieldStandIn");
  button(gps, "Avvia GPS", () => report("startGps", window.korMap.startGps()), "fieldStart");
  button(gps, "Ferma GPS", () => report("stopGps", window.korMap.stopGps()), "fieldStop");
  button(gps, "Centra", () => report("centerOnGps", window.korMap.centerOnGps()), "fieldCenter");

  const walking = row(part);
  button(walking, "Passeggiata sul confine", () => walk(), "fieldWalk");
  // Without the simulated service this does nothing and is still logged as "ok", whereas the
  // permission buttons below go through standIn and throw.
  button(walking, "Ferma passeggiata", () => report("korGpsStandIn.stop", window.korGpsStandIn?.stop()), "fieldWalkStop");
  // Installs the simulated service if needed before setting the answer, so the refusal can be
  // chosen before GPS is started.
  button(walking, "Permesso negato", () => report("setPermission", standIn().setPermission("denied")), "fieldDeny");
  button(walking, "Permesso concesso", () => report("setPermission", standIn().setPermission("granted")), "fieldGrant");

  const trail = row(part);
  button(trail, "Registra percorso", () => report("toggleTrail(true)", window.korMap.toggleTrail(true)), "fieldTrailOn");
  button(trail, "Pausa", () => report("toggleTrail(false)", window.korMap.toggleTrail(false)), "fieldTrailOff");
  button(trail, "Svuota traccia…", () => report("clearGpsTrail", window.korMap.clearGpsTrail()), "fieldTrailClear");
  button(trail, "Statistiche", () => report("getGpsTrailStats", window.korMap.getGpsTrailStats()), "fieldTrailStats");
  button(trail, "Salva punto", () => report("saveGpsMeasurementPoint", window.korMap.saveGpsMeasurementPoint()), "fieldSurvey");

  const position = row(part);
  button(position, "Mostra posizione", () => report("setGpsPositionVisible(true)", window.korMap.setGpsPositionVisible(true)), "fieldShow");
  button(position, "Nascondi posizione", () => report("setGpsPositionVisible(false)", window.korMap.setGpsPositionVisible(false)), "fieldHide");
  button(position, "Errore dall'host", () => report("setGpsError", window.korMap.setGpsError("Servizio di posizione spento.")), "fieldHostError");

  const compass = row(part);
  button(compass, "Bussola fissa", () => report("setCompassOptions(true, fixed)", window.korMap.setCompassOptions(true, "fixed")), "fieldCompassFixed");
  button(compass, "Bussola orientata", () => report("setCompassOptions(true, heading)", window.korMap.setCompassOptions(true, "heading")), "fieldCompassHeading");
  button(compass, "Nascondi bussola", () => report("setCompassOptions(false)", window.korMap.setCompassOptions(false)), "fieldCompassHide");
  // At 60 readings a second for 1500 ms, the quarter turn takes about 90 readings, roughly one
  // degree apart.
  button(compass, "Giro 0→90°", () => report("headingFeed", window.korGpsStandIn?.headingFeed(0, 90, { hertz: 60, durationMs: 1500 })), "fieldHeadingFeed");

  const coordinates = row(part);
  button(coordinates, "Coordinate WGS84 / UTM", () => report("showCoordinateInspector", window.korMap.showCoordinateInspector()), "fieldCoordinates");

  output(part, "fieldResult");
}
