// Demo controls for the highlighted official parcels and the map clean-up.
import { section, row, button, output, showResult, showOutcome, logLine } from "./demo-core.js";

// Two adjoining parcels near the start view, in the service's GML form (latitude first).
const SAMPLE_GML = `<?xml version="1.0" encoding="UTF-8"?>
<wfs:FeatureCollection xmlns:wfs="http://www.opengis.net/wfs/2.0" xmlns:gml="http://www.opengis.net/gml/3.2" xmlns:CP="urn:demo">
  <wfs:member><CP:CadastralParcel>
    <gml:posList>41.9024 12.4958 41.9024 12.4966 41.9031 12.4966 41.9031 12.4958 41.9024 12.4958</gml:posList>
    <CP:LABEL>101</CP:LABEL><CP:NATIONALCADASTRALREFERENCE>H501_000500.101</CP:NATIONALCADASTRALREFERENCE>
  </CP:CadastralParcel></wfs:member>
  <wfs:member><CP:CadastralParcel>
    <gml:posList>41.9024 12.4966 41.9024 12.4974 41.9031 12.4974 41.9031 12.4966 41.9024 12.4966</gml:posList>
    <CP:LABEL>102</CP:LABEL><CP:NATIONALCADASTRALREFERENCE>H501_000500.102</CP:NATIONALCADASTRALREFERENCE>
  </CP:CadastralParcel></wfs:member>
</wfs:FeatureCollection>`;

/**
 * A missing element reads as empty text, so a report never fails for want of the info box.
 */
const infoText = () => document.getElementById("mapInfoText")?.textContent ?? "";
const parcelState = () => document.getElementById("parcelState")?.textContent ?? "";

/** Commands without a result show the engine's message; the GPS parcel has none, so its status line tells. */
function report(action, value, describe = infoText) {
  // The command ran while the arguments were being evaluated, so describe() reads the text as it
  // stands afterwards. That is why describe is passed as a function and not as a finished string.
  // Only undefined counts as "no result": false and 0 are results and go to showOutcome.
  if (value === undefined) showResult("parcelsResult", describe());
  else showOutcome("parcelsResult", value, describe());
  logLine(`${action} → ${value === undefined ? "ok" : value}`);
}

export function mountParcelsPanel() {
  const part = section("Particelle evidenziate");

  const samples = row(part);
  // The point lies inside the first sample square, latitude 41.9024 to 41.9031 and longitude
  // 12.4958 to 12.4966. Moving the sample means moving this point with it.
  button(samples, "Esempio 101", () => report("displayOfficialParcel 101", window.korMap.displayOfficialParcel(SAMPLE_GML, 41.9027, 12.4962, "101", "", true)), "parcelsSample101");
  // Longitude 12.497 falls between 12.4966 and 12.4974, the second square, which shares its
  // western edge with the first.
  button(samples, "Esempio 102", () => report("displayOfficialParcel 102", window.korMap.displayOfficialParcel(SAMPLE_GML, 41.9027, 12.497, "102", "", true)), "parcelsSample102");
  // Same point as parcel 101, but with the last argument false; parcelState is passed so that the
  // answer comes from the status line.
  button(samples, "Particella GPS", () => report("displayOfficialParcel GPS", window.korMap.displayOfficialParcel(SAMPLE_GML, 41.9027, 12.4962, "", "", false), parcelState), "parcelsSampleGps");

  const visibility = row(part);
  button(visibility, "Mostra", () => report("setSelectedParcelsVisible(true)", window.korMap.setSelectedParcelsVisible(true)), "parcelsShow");
  button(visibility, "Nascondi", () => report("setSelectedParcelsVisible(false)", window.korMap.setSelectedParcelsVisible(false)), "parcelsHide");

  const clearing = row(part);
  button(clearing, "Rimuovi selezionate", () => report("clearSelectedParcels", window.korMap.clearSelectedParcels()), "parcelsClear");
  button(clearing, "Pulisci mappa…", async () => {
    // A declined question leaves no message of its own: the one shown would be an older one.
    let spoke = false;
    // Watching for mutations also catches a message identical to the previous one, which comparing
    // the text before and after would miss.
    const watch = new MutationObserver(() => (spoke = true));
    const box = document.getElementById("mapInfoText");
    // Without the info box nothing is observed, spoke stays false and the cancelled wording is
    // used.
    if (box) watch.observe(box, { childList: true, characterData: true, subtree: true });
    const cleared = await window.korMap.clearMapElements();
    // Observer callbacks are delivered asynchronously, so a message written just before the
    // promise resolved may still be queued here. takeRecords collects it, and has to run before
    // disconnect, which drops pending records.
    spoke ||= watch.takeRecords().length > 0;
    watch.disconnect();
    const message = spoke ? infoText() : "pulizia annullata.";
    // The two halves are decided separately: a false result with a new message shows "Nulla
    // rimosso" and that message, a false result in silence shows "Nulla rimosso — pulizia
    // annullata."
    showResult("parcelsResult", `${cleared ? "Mappa pulita" : "Nulla rimosso"} — ${message}`);
    logLine(`clearMapElements → ${cleared}`);
  }, "parcelsClearMap");

  output(part, "parcelsResult");
}
