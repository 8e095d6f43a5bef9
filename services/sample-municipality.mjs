// A small synthetic municipality for the demo and the tests: a grid of cadastral sheets around
// the map's start view, each cut into parcels with slightly irregular shared corners, numbered
// as the cadastre does ("H501_001200.123", some numbers with a letter such as "12A").
// Everything is generated from a fixed seed, so every run gives the same parcels.

export const START_POINT = Object.freeze({ lat: 41.9028, lng: 12.4964 });

/** A small seeded generator (mulberry32), so the data never changes between runs. */
function seededRandom(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const round7 = (v) => Math.round(v * 1e7) / 1e7;

export function sheetReference(code, sheet) {
  return `${code}_${String(sheet).padStart(4, "0")}00`;
}

/**
 * The municipality: `sheets` (outline, number, reference) and `parcels` (ring, label,
 * reference, sheet, building). Rings are closed lists of [lng, lat].
 */
export function generateMunicipality({
  code = "H501",
  name = "COMUNE DI ESEMPIO",
  center = START_POINT,
  sheetColumns = 2,
  sheetRows = 2,
  cellsX = 10,
  cellsY = 8,
  cellLng = 0.0006,
  cellLat = 0.0004,
  firstSheet = 12,
  sheetStride = 12,
  mergeRate = 0.15,
  seed = 20240517,
} = {}) {
  const random = seededRandom(seed);
  const columns = sheetColumns * cellsX;
  const rows = sheetRows * cellsY;
  const west = center.lng - (columns * cellLng) / 2;
  const north = center.lat + (rows * cellLat) / 2;
  // Shared corners; those on a sheet limit only slide along it, so sheet limits stay straight.
  const corners = [];
  for (let j = 0; j <= rows; j++) {
    const line = [];
    for (let i = 0; i <= columns; i++) {
      const dx = i % cellsX === 0 ? 0 : (random() - 0.5) * 0.5 * cellLng;
      const dy = j % cellsY === 0 ? 0 : (random() - 0.5) * 0.5 * cellLat;
      line.push([round7(west + i * cellLng + dx), round7(north - j * cellLat + dy)]);
    }
    corners.push(line);
  }
  const sheets = [];
  const parcels = [];
  for (let sy = 0; sy < sheetRows; sy++) {
    for (let sx = 0; sx < sheetColumns; sx++) {
      const sheet = firstSheet + sy * sheetStride + sx;
      const i0 = sx * cellsX;
      const j0 = sy * cellsY;
      const ring = [];
      for (let i = i0; i <= i0 + cellsX; i++) ring.push(corners[j0][i]);
      for (let j = j0 + 1; j <= j0 + cellsY; j++) ring.push(corners[j][i0 + cellsX]);
      for (let i = i0 + cellsX - 1; i >= i0; i--) ring.push(corners[j0 + cellsY][i]);
      for (let j = j0 + cellsY - 1; j >= j0; j--) ring.push(corners[j][i0]);
      const reference = sheetReference(code, sheet);
      sheets.push({ sheet: String(sheet), reference, code, name, ring });
      let number = 0;
      for (let j = j0; j < j0 + cellsY; j++) {
        for (let i = i0; i < i0 + cellsX; i++) {
          const wide = i + 1 < i0 + cellsX && random() < mergeRate;
          const span = wide ? 2 : 1;
          number += 1 + Math.floor(random() * 3);
          const label = random() < 0.07 ? `${number}A` : String(number);
          const top = corners[j].slice(i, i + span + 1);
          const bottom = corners[j + 1].slice(i, i + span + 1).reverse();
          const parcelRing = [...top, ...bottom, top[0]];
          parcels.push({
            sheet: String(sheet),
            label,
            reference: `${reference}.${label}`,
            code,
            ring: parcelRing,
            building: random() < 0.35,
          });
          if (wide) i++;
        }
      }
    }
  }
  return { code, name, sheets, parcels };
}

/** The demo municipality, with one parcel whose service page carries hostile markup. */
export const sampleMunicipality = generateMunicipality();
export const HOSTILE_PARCEL = sampleMunicipality.parcels[11];
HOSTILE_PARCEL.hostile = true;

export function ringBounds(ring) {
  let west = Infinity, south = Infinity, east = -Infinity, north = -Infinity;
  for (const [x, y] of ring) {
    if (x < west) west = x;
    if (x > east) east = x;
    if (y < south) south = y;
    if (y > north) north = y;
  }
  return { west, south, east, north };
}

/** The average of a ring's corners: inside every parcel of this grid, which are all convex enough. */
export function ringCentre(ring) {
  const points = ring.slice(0, -1);
  const lng = points.reduce((sum, p) => sum + p[0], 0) / points.length;
  const lat = points.reduce((sum, p) => sum + p[1], 0) / points.length;
  return { lat, lng };
}

export function ringContains(ring, lng, lat) {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > lat !== yj > lat && lng < xi + ((xj - xi) * (lat - yi)) / (yj - yi)) inside = !inside;
  }
  return inside;
}

export function parcelAt(municipality, lat, lng) {
  return municipality.parcels.find((p) => ringContains(p.ring, lng, lat)) ?? null;
}

export function sheetAt(municipality, lat, lng) {
  return municipality.sheets.find((s) => ringContains(s.ring, lng, lat)) ?? null;
}

const xmlEscape = (text) =>
  String(text).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/** The service lists latitude first. */
const posList = (ring) => ring.map(([lng, lat]) => `${lat} ${lng}`).join(" ");

function memberXml(kind, id, ring, fields) {
  const properties = Object.entries(fields)
    .filter(([, value]) => value !== undefined && value !== "")
    .map(([key, value]) => `<CP:${key}>${xmlEscape(value)}</CP:${key}>`)
    .join("");
  return (
    `<wfs:member><CP:${kind} gml:id="${xmlEscape(id)}"><CP:msGeometry><gml:Polygon gml:id="${xmlEscape(id)}.geom" srsName="urn:ogc:def:crs:EPSG::6706">` +
    `<gml:exterior><gml:LinearRing><gml:posList srsDimension="2">${posList(ring)}</gml:posList></gml:LinearRing></gml:exterior>` +
    `</gml:Polygon></CP:msGeometry>${properties}</CP:${kind}></wfs:member>`
  );
}

function collectionXml(members) {
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n<wfs:FeatureCollection xmlns:wfs="http://www.opengis.net/wfs/2.0" xmlns:gml="http://www.opengis.net/gml/3.2" xmlns:CP="http://mapserver.gis.umn.edu/mapserver" numberMatched="${members.length}" numberReturned="${members.length}">\n` +
    members.join("\n") +
    "\n</wfs:FeatureCollection>\n"
  );
}

export function parcelsGml(parcels) {
  return collectionXml(
    parcels.map((p) =>
      memberXml("CadastralParcel", `CadastralParcel.${p.reference}`, p.ring, {
        INSPIREID_LOCALID: `IT.AGE.PLA.${p.reference}`,
        INSPIREID_NAMESPACE: "IT.AGE.PLA.",
        LABEL: p.label,
        NATIONALCADASTRALREFERENCE: p.reference,
        ADMINISTRATIVEUNIT: p.code,
      }),
    ),
  );
}

export function sheetsGml(sheets) {
  return collectionXml(
    sheets.map((s) =>
      memberXml("CadastralZoning", `CadastralZoning.${s.reference}`, s.ring, {
        INSPIREID_LOCALID: `IT.AGE.MAP.${s.reference}`,
        INSPIREID_NAMESPACE: "IT.AGE.MAP.",
        LABEL: s.sheet,
        NATIONALCADASTRALZONINGREFERENCE: s.reference,
        LEVEL: "2",
        LEVELNAME: "Foglio",
        ADMINISTRATIVEUNIT: s.code,
      }),
    ),
  );
}

/** Items whose outline comes within `margin` degrees of the point. */
export function near(items, lat, lng, margin) {
  return items.filter((item) => {
    const b = ringBounds(item.ring);
    return lng >= b.west - margin && lng <= b.east + margin && lat >= b.south - margin && lat <= b.north + margin;
  });
}
