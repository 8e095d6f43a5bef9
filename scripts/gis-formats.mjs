// Writers of a municipality in the other formats of Italian practice, for the demo's samples,
// the test fixtures and the benchmarks: the cadastre's INSPIRE GML download (parcels and
// zonings, geographic RDN2008, latitude first), a DXF drawing (R12 text: parcel outlines as
// closed polylines on one layer per sheet, numbers as TEXT, and a few other entities), and a
// GeoJSON handed to ogr2ogr to write Shapefiles. The projected positions come from proj4.
import proj4 from "proj4";

const xmlEscape = (text) => String(text).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
const posList = (ring) => ring.map(([lng, lat]) => `${lat} ${lng}`).join(" ");
const SRS = "http://www.opengis.net/def/crs/EPSG/0/6706";

function inspireCollection(members, name) {
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n` +
    `<gml:FeatureCollection xmlns:gml="http://www.opengis.net/gml/3.2" xmlns:CP="http://inspire.ec.europa.eu/schemas/cp/4.0" ` +
    `xmlns:base="http://inspire.ec.europa.eu/schemas/base/3.3" xmlns:gmd="http://www.isotc211.org/2005/gmd" xmlns:xlink="http://www.w3.org/1999/xlink" gml:id="${xmlEscape(name)}">\n` +
    members.join("\n") +
    `\n</gml:FeatureCollection>\n`
  );
}

const surface = (id, ring) =>
  `<gml:MultiSurface gml:id="${xmlEscape(id)}.geom" srsName="${SRS}" srsDimension="2"><gml:surfaceMember><gml:Polygon gml:id="${xmlEscape(id)}.poly">` +
  `<gml:exterior><gml:LinearRing><gml:posList>${posList(ring)}</gml:posList></gml:LinearRing></gml:exterior></gml:Polygon></gml:surfaceMember></gml:MultiSurface>`;

const identifier = (localId, namespace) =>
  `<CP:inspireId><base:Identifier><base:localId>${xmlEscape(localId)}</base:localId><base:namespace>${xmlEscape(namespace)}</base:namespace></base:Identifier></CP:inspireId>`;

/** The parcels of a municipality as the download's "_ple" document. */
export function inspireParcelsGml(town) {
  return inspireCollection(
    town.parcels.map((p) => {
      const id = `IT.AGE.PLA.${p.reference}`;
      const [lng, lat] = p.ring[0];
      return (
        `<gml:featureMember><CP:CadastralParcel gml:id="${xmlEscape(id)}"><CP:geometry>${surface(id, p.ring)}</CP:geometry>` +
        `${identifier(id, "IT.AGE.PLA.")}<CP:label>${xmlEscape(p.label)}</CP:label>` +
        `<CP:nationalCadastralReference>${xmlEscape(p.reference)}</CP:nationalCadastralReference>` +
        `<CP:referencePoint><gml:Point gml:id="${xmlEscape(id)}.point" srsName="${SRS}"><gml:pos>${lat} ${lng}</gml:pos></gml:Point></CP:referencePoint>` +
        `<CP:zoning xlink:href="#IT.AGE.MAP.${xmlEscape(p.reference.split(".")[0])}"/></CP:CadastralParcel></gml:featureMember>`
      );
    }),
    `${town.code}_ple`,
  );
}

/** The sheets of a municipality as the download's "_map" document. */
export function inspireZoningsGml(town) {
  return inspireCollection(
    town.sheets.map((s) => {
      const id = `IT.AGE.MAP.${s.reference}`;
      return (
        `<gml:featureMember><CP:CadastralZoning gml:id="${xmlEscape(id)}"><CP:geometry>${surface(id, s.ring)}</CP:geometry>` +
        `${identifier(id, "IT.AGE.MAP.")}<CP:label>${xmlEscape(s.sheet)}</CP:label><CP:level>2</CP:level>` +
        `<CP:levelName><gmd:LocalisedCharacterString>Foglio</gmd:LocalisedCharacterString></CP:levelName>` +
        `<CP:nationalCadastralZoningReference>${xmlEscape(s.reference)}</CP:nationalCadastralZoningReference></CP:CadastralZoning></gml:featureMember>`
      );
    }),
    `${town.code}_map`,
  );
}

/** Accented place names, so that a reader that loses the encoding shows it. */
export const LOCALITIES = ["Località Sant'Antonio", "Contrada Pietà", "Borgo Così", "Via dell'Università"];

/** The parcels as GeoJSON with the attributes of a regional Shapefile (WGS84, for ogr2ogr to project). */
export function parcelsAttributeGeoJson(town) {
  return {
    type: "FeatureCollection",
    features: town.parcels.map((p, k) => ({
      type: "Feature",
      properties: { COMUNE: p.code, FOGLIO: Number(p.sheet), PARTICELLA: p.label, LOCALITA: LOCALITIES[k % LOCALITIES.length], EDIFICATO: p.building ? "Sì" : "No" },
      geometry: { type: "Polygon", coordinates: [p.ring] },
    })),
  };
}

/** The sheets as GeoJSON, one feature each with its number. */
export function sheetsAttributeGeoJson(town) {
  return {
    type: "FeatureCollection",
    features: town.sheets.map((s, k) => ({ type: "Feature", properties: { COMUNE: s.code, FOGLIO: Number(s.sheet), TIPO: "Foglio", LOCALITA: LOCALITIES[(k + 1) % LOCALITIES.length] }, geometry: { type: "Polygon", coordinates: [s.ring] } })),
  };
}

const UTM33 = "+proj=utm +zone=33 +ellps=WGS84 +units=m +no_defs";
const GB_EST = "+proj=tmerc +lat_0=0 +lon_0=15 +k=0.9996 +x_0=2520000 +y_0=0 +ellps=intl +towgs84=-104.1,-49.1,-9.9,0.971,-2.917,0.714,-11.68 +units=m +no_defs";
export const PROJ = { 32633: UTM33, 3004: GB_EST };

/** A position in a system's own coordinates, to the centimetre. */
export function projected(code, [lng, lat]) {
  const [x, y] = proj4("WGS84", PROJ[code], [lng, lat]);
  return [Math.round(x * 100) / 100, Math.round(y * 100) / 100];
}

/** A GeoJSON value moved into a projected system, with its declaration (or without one). */
export function projectedGeoJson(value, code, { declared = true } = {}) {
  const walk = (c) => (typeof c[0] === "number" ? projected(code, c) : c.map(walk));
  return {
    type: "FeatureCollection",
    ...(declared ? { crs: { type: "name", properties: { name: `urn:ogc:def:crs:EPSG::${code}` } } } : {}),
    features: value.features.map((f) => ({ ...f, geometry: { ...f.geometry, coordinates: walk(f.geometry.coordinates) } })),
  };
}

/**
 * A DXF R12 drawing of a municipality in a projected system: one layer per sheet, parcel numbers
 * as TEXT. With `curves`, also a road edge whose polyline bends by its bulges and a manhole
 * symbol drawn once as a block and placed by references, turned and scaled, along it.
 */
export function municipalityDxf(town, code = 32633, { curves = false } = {}) {
  const extra = curves ? [["STRADE", 8], ["POZZETTI", 4]] : [];
  const out = ["0", "SECTION", "2", "HEADER", "9", "$ACADVER", "1", "AC1009", "0", "ENDSEC", "0", "SECTION", "2", "TABLES", "0", "TABLE", "2", "LAYER", "70", String(town.sheets.length + 2 + extra.length)];
  const layers = [...town.sheets.map((s, k) => [`FOGLIO_${s.sheet}`, 1 + (k % 6)]), ["POZZI", 5], ["NOTE", 7], ...extra];
  for (const [name, colour] of layers) out.push("0", "LAYER", "2", name, "70", "0", "62", String(colour), "6", "CONTINUOUS");
  out.push("0", "ENDTAB", "0", "ENDSEC");
  if (curves) {
    // A manhole: a ring coloured by its reference and a cross on layer 0, about its centre.
    out.push("0", "SECTION", "2", "BLOCKS", "0", "BLOCK", "8", "0", "2", "POZZETTO", "70", "0", "10", "0.0", "20", "0.0", "30", "0.0", "3", "POZZETTO");
    out.push("0", "CIRCLE", "8", "0", "62", "0", "10", "0.0", "20", "0.0", "30", "0.0", "40", "0.6");
    out.push("0", "LINE", "8", "0", "10", "-0.6", "20", "0.0", "30", "0.0", "11", "0.6", "21", "0.0", "31", "0.0");
    out.push("0", "LINE", "8", "0", "10", "0.0", "20", "-0.6", "30", "0.0", "11", "0.0", "21", "0.6", "31", "0.0");
    out.push("0", "ENDBLK", "8", "0", "0", "ENDSEC");
  }
  out.push("0", "SECTION", "2", "ENTITIES");
  const xy = (p, x = "10", y = "20") => [x, p[0].toFixed(2), y, p[1].toFixed(2)];
  for (const p of town.parcels) {
    const layer = `FOGLIO_${p.sheet}`;
    out.push("0", "POLYLINE", "8", layer, "66", "1", "70", "1");
    for (const corner of p.ring.slice(0, -1)) out.push("0", "VERTEX", "8", layer, ...xy(projected(code, corner)));
    out.push("0", "SEQEND", "8", layer);
    const centre = p.ring.slice(0, -1).reduce((sum, c, _k, all) => [sum[0] + c[0] / all.length, sum[1] + c[1] / all.length], [0, 0]);
    out.push("0", "TEXT", "8", layer, ...xy(projected(code, centre)), "40", "2.5", "1", p.label);
  }
  const [a, b] = [town.parcels[0], town.parcels[1]];
  out.push("0", "CIRCLE", "8", "POZZI", ...xy(projected(code, a.ring[0])), "40", "3.0");
  out.push("0", "POINT", "8", "POZZI", ...xy(projected(code, b.ring[0])));
  out.push("0", "LINE", "8", "NOTE", ...xy(projected(code, a.ring[1])), ...xy(projected(code, b.ring[2]), "11", "21"));
  out.push("0", "ARC", "8", "NOTE", ...xy(projected(code, b.ring[1])), "40", "8.0", "50", "0", "51", "90");
  if (curves) {
    // The road runs 15 m south of the first parcel's corner: a bend to the left, then one to the right.
    const [x, y] = projected(code, a.ring[0]);
    const road = [[x, y - 15, 0.35], [x + 80, y - 15, -0.35], [x + 160, y - 15, 0]];
    out.push("0", "POLYLINE", "8", "STRADE", "66", "1", "10", "0.0", "20", "0.0", "30", "0.0", "70", "0");
    for (const [vx, vy, bulge] of road) out.push("0", "VERTEX", "8", "STRADE", ...xy([vx, vy]), "30", "0.0", "42", String(bulge));
    out.push("0", "SEQEND", "8", "STRADE");
    road.forEach(([vx, vy], k) => out.push("0", "INSERT", "8", "POZZETTI", "2", "POZZETTO", ...xy([vx, vy + 3]), "41", String(1 + k / 2), "42", String(1 + k / 2), "50", String(30 * k)));
  }
  out.push("0", "ENDSEC", "0", "EOF");
  return out.join("\r\n") + "\r\n";
}
