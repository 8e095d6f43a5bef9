// Writes the demo's sample cadastral extracts of the sample municipality: a KML with a folder
// per sheet (its outline and its parcels) and the same document packed as a KMZ.
// Run: node scripts/make-import-samples.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { zipSync, strToU8 } from "fflate";
import { sampleMunicipality } from "../services/sample-municipality.mjs";
import { municipalityKml } from "./cadastral-kml.mjs";

const dir = fileURLToPath(new URL("../wwwroot/samples/", import.meta.url));
mkdirSync(dir, { recursive: true });
const kml = municipalityKml(sampleMunicipality);
writeFileSync(`${dir}comune-di-esempio.kml`, kml);
// Fixed dates, so the archive is the same at every run.
const mtime = new Date(2024, 0, 1);
writeFileSync(`${dir}comune-di-esempio.kmz`, zipSync({ "doc.kml": [strToU8(kml), { mtime }] }, { level: 9 }));
console.log(`samples written to ${dir}`);
