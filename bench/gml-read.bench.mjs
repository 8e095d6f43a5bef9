// Reading a parcel GML of 5,000 parcels (the size of a large municipality's answer) and finding
// the parcel under a point among them, with the XML parser Node code hands to the reader.
import { performance } from "node:perf_hooks";
import { generateMunicipality, parcelsGml, ringBounds } from "../services/sample-municipality.mjs";
import { readGmlParcels } from "../src/cadastre/gml-reader.ts";
import { findContainingPolygon } from "../src/geometry/point-in-polygon.ts";
import { strictXmlParser } from "../src/cadastre/fixtures/node-xml-parser.ts";
import { median } from "./harness.mjs";

const PARCELS = 5000;
const LOOKUPS = 2000;

export default async function run() {
  const town = generateMunicipality({ sheetColumns: 5, sheetRows: 5, cellsX: 20, cellsY: 10, mergeRate: 0 });
  const text = parcelsGml(town.parcels.slice(0, PARCELS));
  console.log(`GML: ${PARCELS} parcels, ${(text.length / 1e6).toFixed(1)} MB`);

  let collection = null;
  const readTimes = [];
  for (let run = 0; run < 6; run++) {
    const start = performance.now();
    collection = readGmlParcels(text, strictXmlParser());
    if (run > 0) readTimes.push(performance.now() - start);
  }
  if (collection.features.length !== PARCELS) throw new Error(`read ${collection.features.length} parcels, expected ${PARCELS}`);
  console.log(`read: median ${median(readTimes).toFixed(1)} ms over ${readTimes.length} runs (${((median(readTimes) * 1000) / PARCELS).toFixed(1)} µs a parcel)`);

  // Points spread over the whole area, from a fixed sequence so every run asks the same.
  const outerRings = (g) => (g.type === "MultiPolygon" ? g.coordinates.map((polygon) => polygon[0]) : [g.coordinates[0]]);
  const area = collection.features.flatMap((f) => outerRings(f.geometry).map(ringBounds)).reduce((a, b) => ({
    west: Math.min(a.west, b.west), south: Math.min(a.south, b.south), east: Math.max(a.east, b.east), north: Math.max(a.north, b.north),
  }));
  const points = Array.from({ length: LOOKUPS }, (_, k) => [
    area.west + (area.east - area.west) * ((k * 0.618034) % 1),
    area.south + (area.north - area.south) * ((k * 0.414214) % 1),
  ]);
  const lookupTimes = [];
  let hits = 0;
  for (let run = 0; run < 4; run++) {
    hits = 0;
    const start = performance.now();
    for (const point of points) if (findContainingPolygon(point, collection)) hits++;
    if (run > 0) lookupTimes.push(performance.now() - start);
  }
  const perLookup = median(lookupTimes) / LOOKUPS;
  console.log(`point-in-polygon: ${LOOKUPS} lookups over ${PARCELS} parcels in ${median(lookupTimes).toFixed(1)} ms (median), ${(perLookup * 1000).toFixed(1)} µs a lookup, ${hits} found`);
}
