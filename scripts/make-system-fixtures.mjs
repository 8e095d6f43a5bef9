// Writes the reference positions of the coordinate-system tests with GDAL: for each system,
// points of Italian towns in that system (GDAL's forward conversion, rounded to the millimetre)
// and GDAL's own conversion of them back to WGS84 (`ogr2ogr -t_srs EPSG:4326`). Monte Mario and
// ED50 are given to GDAL with the same datum shift as the engine's, so the two can be compared.
// Run: node scripts/make-system-fixtures.mjs   (needs ogr2ogr)
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const MONTE_MARIO = "+towgs84=-104.1,-49.1,-9.9,0.971,-2.917,0.714,-11.68";
const ED50 = "+towgs84=-87,-98,-121,0,0,0,0";
const gb = (meridian, easting) => `+proj=tmerc +lat_0=0 +lon_0=${meridian} +k=0.9996 +x_0=${easting} +y_0=0 +ellps=intl ${MONTE_MARIO} +units=m +no_defs`;
const ed50 = (zone) => `+proj=utm +zone=${zone} +ellps=intl ${ED50} +units=m +no_defs`;

const TOWNS = {
  west: [[7.6869, 45.0703], [9.19, 45.4642], [9.1217, 39.2238], [8.9463, 44.4056], [10.3966, 43.7228]],
  centre: [[12.4964, 41.9028], [13.3615, 38.1157], [14.2681, 40.8518], [12.3155, 45.4408], [13.7768, 45.6495]],
  east: [[16.8719, 41.1171], [18.1718, 40.3515], [17.2372, 40.4644], [19.5, 40.5]],
};

/** Each system: its EPSG code, what GDAL is told, and the towns inside its area. */
export const SYSTEMS = [
  ...[32632, 25832, 6707, 7791].flatMap((first) =>
    ["west", "centre", "east"].map((area, zone) => ({ code: first + zone, gdal: `EPSG:${first + zone}`, towns: TOWNS[area] })),
  ),
  { code: 23032, gdal: ed50(32), towns: TOWNS.west },
  { code: 23033, gdal: ed50(33), towns: TOWNS.centre },
  { code: 23034, gdal: ed50(34), towns: TOWNS.east },
  { code: 3003, gdal: gb(9, 1500000), towns: TOWNS.west },
  { code: 3004, gdal: gb(15, 2520000), towns: [...TOWNS.centre, ...TOWNS.east.slice(0, 3)] },
  { code: 4258, gdal: "EPSG:4258", towns: TOWNS.centre },
  { code: 6706, gdal: "EPSG:6706", towns: TOWNS.west },
];

const collection = (points) => JSON.stringify({ type: "FeatureCollection", features: points.map((coordinates, k) => ({ type: "Feature", properties: { k }, geometry: { type: "Point", coordinates } })) });

function ogr(dir, input, from, to) {
  const source = join(dir, "in.geojson");
  const target = join(dir, "out.geojson");
  writeFileSync(source, input);
  rmSync(target, { force: true });
  // Longitude first for geographic systems too, as GeoJSON orders them.
  execFileSync("ogr2ogr", ["-f", "GeoJSON", "-lco", "COORDINATE_PRECISION=10", "-s_srs", from, "-t_srs", to, "-oo", "ARRAY_AS_STRING=YES", "--config", "OGR_CT_FORCE_TRADITIONAL_GIS_ORDER", "YES", target, source]);
  return JSON.parse(readFileSync(target, "utf8")).features.map((feature) => feature.geometry.coordinates);
}

export function gdalSystemFixtures() {
  const dir = mkdtempSync(join(tmpdir(), "kor-systems-"));
  try {
    return SYSTEMS.map(({ code, gdal, towns }) => {
      const round = code === 4258 || code === 6706 ? 1e9 : 1e3;
      const points = ogr(dir, collection(towns), "EPSG:4326", gdal).map((p) => p.slice(0, 2).map((v) => Math.round(v * round) / round));
      const wgs84 = ogr(dir, collection(points), gdal, "EPSG:4326").map((p) => p.slice(0, 2));
      return { code, gdal, points, wgs84 };
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const out = fileURLToPath(new URL("../src/geometry/fixtures/gdal-systems.json", import.meta.url));
  writeFileSync(out, `[\n${gdalSystemFixtures().map((entry) => JSON.stringify(entry)).join(",\n")}\n]\n`);
  console.log(`written ${out}`);
}
