// Cadastral extracts in KML, as a sheet or a whole municipality is delivered: one folder per
// sheet holding the sheet outline and a folder of parcels, each parcel with its number as name,
// its references as extended data and the extract's line and fill style. Used by the demo
// samples, the browser tests and the import benchmark.

const escapeXml = (text) =>
  String(text).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

const coordinates = (ring) => ring.map(([lng, lat]) => `${lng},${lat},0`).join(" ");

function extendedData(fields) {
  const data = Object.entries(fields)
    .map(([key, value]) => `<Data name="${escapeXml(key)}"><value>${escapeXml(value)}</value></Data>`)
    .join("");
  return `<ExtendedData>${data}</ExtendedData>`;
}

function placemark(name, ring, fields, style) {
  return (
    `<Placemark><name>${escapeXml(name)}</name><styleUrl>#${style}</styleUrl>${extendedData(fields)}` +
    `<Polygon><outerBoundaryIs><LinearRing><coordinates>${coordinates(ring)}</coordinates></LinearRing></outerBoundaryIs></Polygon></Placemark>`
  );
}

const STYLES =
  `<Style id="particella"><LineStyle><color>ff0000ff</color><width>1.5</width></LineStyle><PolyStyle><color>3300ffff</color></PolyStyle></Style>` +
  `<Style id="foglio"><LineStyle><color>ff00a5ff</color><width>3</width></LineStyle><PolyStyle><fill>0</fill></PolyStyle></Style>`;

/**
 * The KML text of a municipality made by services/sample-municipality.mjs (or any record with
 * `code`, `name`, `sheets` and `parcels` of the same shape).
 */
export function municipalityKml(town, { withSheetOutlines = true } = {}) {
  const parts = [`<?xml version="1.0" encoding="UTF-8"?>\n<kml xmlns="http://www.opengis.net/kml/2.2"><Document><name>${escapeXml(`${town.code} - ${town.name}`)}</name>${STYLES}`];
  for (const sheet of town.sheets) {
    parts.push(`<Folder><name>${escapeXml(`Foglio ${sheet.sheet}`)}</name>`);
    if (withSheetOutlines) {
      parts.push(placemark(`Perimetro foglio ${sheet.sheet}`, sheet.ring, { NATIONALCADASTRALZONINGREFERENCE: sheet.reference, ADMINISTRATIVEUNIT: sheet.code }, "foglio"));
    }
    parts.push("<Folder><name>Particelle</name>");
    for (const parcel of town.parcels) {
      if (parcel.sheet !== sheet.sheet) continue;
      parts.push(
        placemark(parcel.label, parcel.ring, {
          NATIONALCADASTRALREFERENCE: parcel.reference,
          ADMINISTRATIVEUNIT: parcel.code,
          foglio: parcel.sheet,
          particella: parcel.label,
        }, "particella"),
      );
    }
    parts.push("</Folder></Folder>");
  }
  parts.push("</Document></kml>\n");
  return parts.join("\n");
}

/**
 * A synthetic municipality of `count` parcels of 10 to 20 vertices each, 500 parcels a sheet,
 * laid out on a grid around the given centre. Deterministic.
 */
export function largeMunicipality(count, { code = "H501", name = "COMUNE DI ESEMPIO", center = { lat: 41.9, lng: 12.5 } } = {}) {
  const perSheet = 500;
  const sheetCount = Math.ceil(count / perSheet);
  const sheetColumns = Math.ceil(Math.sqrt(sheetCount));
  const cell = 0.0009;
  const side = Math.ceil(Math.sqrt(perSheet));
  const sheets = [];
  const parcels = [];
  const round = (v) => Math.round(v * 1e7) / 1e7;
  for (let s = 0; s < sheetCount; s++) {
    const sheetNumber = String(s + 1);
    const reference = `${code}_${sheetNumber.padStart(4, "0")}00`;
    const x0 = center.lng + ((s % sheetColumns) - sheetColumns / 2) * side * cell;
    const y0 = center.lat + (Math.floor(s / sheetColumns) - sheetColumns / 2) * side * cell;
    const x1 = x0 + side * cell;
    const y1 = y0 + side * cell;
    sheets.push({ sheet: sheetNumber, reference, code, name, ring: [[x0, y0], [x1, y0], [x1, y1], [x0, y1], [x0, y0]].map(([x, y]) => [round(x), round(y)]) });
    const inSheet = Math.min(perSheet, count - s * perSheet);
    for (let k = 0; k < inSheet; k++) {
      const cx = x0 + ((k % side) + 0.5) * cell;
      const cy = y0 + (Math.floor(k / side) + 0.5) * cell;
      const vertices = 10 + ((s * perSheet + k) % 11);
      const ring = [];
      for (let v = 0; v < vertices; v++) {
        const angle = (v / vertices) * 2 * Math.PI;
        const radius = cell * (0.4 + 0.05 * Math.sin(k + v * 1.7));
        ring.push([round(cx + radius * Math.cos(angle)), round(cy + radius * Math.sin(angle))]);
      }
      ring.push(ring[0]);
      const label = k % 13 === 5 ? `${k + 1}A` : String(k + 1);
      parcels.push({ sheet: sheetNumber, label, reference: `${reference}.${label}`, code, ring, building: false });
    }
  }
  return { code, name, sheets, parcels };
}
