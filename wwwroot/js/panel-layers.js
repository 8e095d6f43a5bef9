// The layer drawer of the demo host: opens and closes the engine's layer panel, fills the map
// with many highlighted parcels so that the panel can be tried with 10 or 50,000 objects, and
// opens the object table.
import { section, row, button, input, output, showResult, logLine } from "./demo-core.js";

const SERVICE = "/sample/cadastre";
const NARROW = window.matchMedia("(max-width: 600px)");

function setDrawerOpen(open) {
  const drawer = document.getElementById("layerDrawer");
  const toggle = document.getElementById("toggleLayers");
  if (!drawer || drawer.hidden === !open) return;
  drawer.hidden = !open;
  toggle?.setAttribute("aria-expanded", String(open));
  if (open) {
    // On a phone the two sheets would share one place: the layers take it.
    const commands = document.getElementById("demoPanel");
    if (NARROW.matches && commands && !commands.hidden) {
      commands.hidden = true;
      document.getElementById("togglePanel")?.setAttribute("aria-expanded", "false");
    }
    window.korMap.refreshLayerManager();
    logLine("refreshLayerManager()");
  } else {
    window.korMap.clearLayerManagerSelection();
    logLine("clearLayerManagerSelection()");
  }
  window.korMap.resize();
}

async function fetchText(url) {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`il servizio ha risposto ${response.status}`);
  return response.text();
}

/**
 * Every parcel of the sample municipality, read from the service's GML as a host receives it:
 * the service answers around a point, so the municipality is asked on a grid of points.
 */
async function municipalityParcels(engine) {
  const points = [];
  for (let lat = 41.8996; lat <= 41.9062; lat += 0.0018) for (let lng = 12.4898; lng <= 12.5032; lng += 0.0018) points.push([lat, lng]);
  const answers = await Promise.all(points.map(([lat, lng]) => fetchText(`${SERVICE}/parcels.gml?lat=${lat.toFixed(5)}&lng=${lng.toFixed(5)}`)));
  const parcels = new Map();
  for (const text of answers) {
    for (const feature of engine.readGmlParcels(text).features) {
      const reference = feature.properties?.NATIONALCADASTRALREFERENCE;
      if (reference && !parcels.has(reference)) parcels.set(reference, feature);
    }
  }
  return [...parcels.values()].sort((a, b) => String(a.properties.NATIONALCADASTRALREFERENCE).localeCompare(String(b.properties.NATIONALCADASTRALREFERENCE), "it", { numeric: true }));
}

function shifted(coordinates, dLng, dLat) {
  return typeof coordinates[0] === "number" ? [coordinates[0] + dLng, coordinates[1] + dLat] : coordinates.map((c) => shifted(c, dLng, dLat));
}

/** Copy k of a parcel: the municipality repeated beside itself, its sheets renumbered. */
function parcelCopy(feature, k) {
  if (k === 0) return feature;
  const dLng = (k % 6) * 0.0132;
  const dLat = -Math.floor(k / 6) * 0.0072;
  const renumber = (text) => String(text).replace(/_(\d{4})00\./, (_, sheet) => `_${String(Number(sheet) + 100 * k).padStart(4, "0")}00.`);
  const properties = { ...feature.properties };
  for (const key of ["NATIONALCADASTRALREFERENCE", "INSPIREID_LOCALID"]) if (properties[key]) properties[key] = renumber(properties[key]);
  return { ...feature, properties, geometry: { ...feature.geometry, coordinates: shifted(feature.geometry.coordinates, dLng, dLat) } };
}

/** Time given to one slice of the filling before the page gets the thread back, as an import does. */
const SLICE_MS = 12;
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Why a filling stopped before its end; the message is shown as it is. */
class FillStopped extends Error {}

/**
 * Adds the parcels as one batch of highlighted parcels, styled as the engine styles them. One
 * batch rather than one display call each: showing parcels one at a time checks every parcel
 * already shown, which a host does for a search, not for thousands. The batch is written into
 * the group directly, on purpose without an undo step: it is test material for the panel, not a
 * change of the user's project.
 *
 * The work goes in slices, as a large import does: the layers are made off the map, then put
 * into the batch on the map, and the page gets the thread back between slices. `run.stopped`
 * (set by "Svuota") ends it at the next slice; a batch taken out of the group meanwhile (undo,
 * a project opened, the parcels cleared) ends it too, and what was put in goes out again.
 */
async function fillParcels(count, run, onProgress) {
  const engine = await import("/dist/kor-map.js");
  const L = window.L;
  const state = engine.korState;
  const base = await municipalityParcels(engine);
  if (base.length === 0) throw new Error("il comune di esempio non ha restituito particelle");
  const batch = L.geoJSON(null, {
    pane: "selectedParcelsPane",
    style: (f) => ({ color: f.properties._korColor, fillColor: f.properties._korFillColor, weight: 4, opacity: 1, fillOpacity: 0.26 }),
    onEachFeature: (feature, layer) =>
      layer.bindPopup(() => {
        const strong = document.createElement("strong");
        strong.textContent = feature.properties._korParcelReference;
        return strong;
      }),
  });
  let deadline = performance.now() + SLICE_MS;
  // Made counts for 80% of the progress, placed for the rest.
  const pause = async (share) => {
    if (performance.now() < deadline) return;
    onProgress(share);
    await nextTurn();
    if (run.stopped) throw new FillStopped(run.stopped);
    deadline = performance.now() + SLICE_MS;
  };
  for (let i = 0; i < count; i++) {
    const feature = parcelCopy(base[i % base.length], Math.floor(i / base.length));
    const reference = feature.properties.NATIONALCADASTRALREFERENCE;
    batch.addData({
      ...feature,
      properties: {
        ...feature.properties,
        _korParcelReference: reference,
        _korColor: "#ef4444",
        _korFillColor: "#fbbf24",
        _korWeight: 4,
        _korOpacity: 1,
        _korFillOpacity: 0.26,
      },
    });
    await pause((0.8 * (i + 1)) / count);
  }
  const layers = batch.getLayers();
  batch.clearLayers();
  state.selectedParcelsVisible = true;
  state.managerHiddenCategories.delete("selectedParcels");
  const group = state.selectedParcelsLayer;
  if (!state.map.hasLayer(group)) group.addTo(state.map);
  group.addLayer(batch);
  try {
    for (let i = 0; i < layers.length; i++) {
      batch.addLayer(layers[i]);
      await pause(0.8 + (0.2 * (i + 1)) / layers.length);
      if (state.selectedParcelsLayer !== group || !group.hasLayer(batch)) {
        throw new FillStopped("le particelle evidenziate sono cambiate mentre si caricavano (annulla, progetto aperto o particelle rimosse); nessuna particella aggiunta");
      }
    }
  } catch (error) {
    group.removeLayer(batch);
    window.korMap.refreshLayerManager();
    throw error;
  }
  engine.fitLayer(batch);
  window.korMap.refreshLayerManager();
  return layers.length;
}

export function mountLayersPanel() {
  document.getElementById("toggleLayers")?.addEventListener("click", () => setDrawerOpen(document.getElementById("layerDrawer").hidden));
  document.getElementById("closeLayers")?.addEventListener("click", () => setDrawerOpen(false));
  // On a phone the commands sheet takes the place of the layers.
  document.getElementById("togglePanel")?.addEventListener("click", () => {
    if (NARROW.matches && !document.getElementById("demoPanel").hidden) setDrawerOpen(false);
  });

  const part = section("Pannello livelli");
  const fill = row(part);
  const count = input(fill, { id: "layersFillCount", type: "number", value: "10", label: "Numero di particelle" });
  count.min = "1";
  count.max = "50000";
  // The filling under way, if any: a second press waits for it, "Svuota" stops it.
  let running = null;
  button(fill, "Riempi la mappa", async () => {
    if (running) {
      showResult("layersResult", `Un riempimento di ${running.wanted} particelle è già in corso: attendi che finisca o premi "Svuota".`);
      return;
    }
    const wanted = Math.max(1, Math.min(50000, Math.trunc(Number(count.value)) || 0));
    // Written straight into the selected parcels: the engine's own refusal is asked first.
    const engine = await import("/dist/kor-map.js");
    if (engine.refuseReadOnly()) {
      showResult("layersResult", engine.READ_ONLY_MESSAGE);
      return;
    }
    const run = { wanted, stopped: null };
    running = run;
    showResult("layersResult", "Caricamento delle particelle…");
    let added;
    try {
      added = await fillParcels(wanted, run, (share) => showResult("layersResult", `Caricamento delle particelle: ${Math.floor(share * 100)}%`));
    } catch (error) {
      const reason = error instanceof TypeError ? "il servizio catastale non risponde" : error?.message ?? String(error);
      const stopped = error instanceof FillStopped;
      showResult("layersResult", stopped ? `Riempimento interrotto: ${reason}.` : `Caricamento delle particelle non riuscito: ${reason}.`);
      logLine(`riempimento ${stopped ? "interrotto" : "non riuscito"}: ${reason}`);
      return;
    } finally {
      if (running === run) running = null;
    }
    showResult("layersResult", `${added} particelle aggiunte alle particelle evidenziate.`);
    logLine(`riempimento: ${added} particelle`);
  }, "layersFill");
  button(fill, "Svuota", () => {
    if (running) {
      running.stopped = "particelle evidenziate rimosse prima della fine";
      running = null;
    }
    window.korMap.clearSelectedParcels();
    showResult("layersResult", "Particelle evidenziate rimosse.");
  }, "layersClear");
  // The object table opens in the engine's own dialog; its answer is the number of objects listed.
  const table = row(part);
  button(table, "Elenco oggetti", () => {
    const listed = window.korMap.showObjectTable();
    showResult("layersResult", `${listed} oggetti nell'elenco.`);
    logLine(`showObjectTable() → ${listed}`);
  }, "layersObjectTable");
  output(part, "layersResult");
}
