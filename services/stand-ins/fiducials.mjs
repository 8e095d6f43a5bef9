// Stand-in of the host's fiducial point download over the sample municipality:
//
//   /sample/fiducials/points.json?municipality=H501&sheet=12
//       the fiducial points of the sheet: a small grid of points inside its outline, named as
//       the cadastre names them ("PF01/0012/H501"), as the list of records `setFiducialPoints` takes.
//       An unknown sheet answers 404 with an empty list.
import { ringBounds, sampleMunicipality as town } from "../sample-municipality.mjs";

export const prefix = "/sample/fiducials/";

function send(res, status, body) {
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
  res.end(JSON.stringify(body));
}

/** Nine points a sheet, on a 3 × 3 grid inside its box, with made-up plane coordinates. */
export function sheetFiducials(sheet) {
  const b = ringBounds(sheet.ring);
  const points = [];
  for (let j = 0; j < 3; j++) {
    for (let i = 0; i < 3; i++) {
      const n = j * 3 + i + 1;
      const latitude = b.south + ((j + 1) / 4) * (b.north - b.south);
      const longitude = b.west + ((i + 1) / 4) * (b.east - b.west);
      points.push({
        identifier: `PF${String(n).padStart(2, "0")}/${sheet.sheet.padStart(4, "0")}/${sheet.code}`,
        latitude,
        longitude,
        cadastralNorth: Math.round(4640000 + latitude * 100) / 10,
        cadastralEast: Math.round(2310000 + longitude * 100) / 10,
        reliability: n % 3 === 0 ? "B" : "A",
        elevation: 20 + n,
        parcel: "",
        updatedAt: "2024-05-17",
        originId: `${sheet.code}-${sheet.sheet}-${n}`,
        monographUrl: `https://monografie.example/${sheet.code}/${sheet.sheet}/${n}.pdf`,
      });
    }
  }
  return points;
}

export async function handle(req, res, url) {
  if (url.pathname.slice(prefix.length) !== "points.json") return false;
  const code = (url.searchParams.get("municipality") ?? "").trim().toUpperCase();
  const number = (url.searchParams.get("sheet") ?? "").trim().replace(/^0+/, "");
  const sheet = code === town.code ? town.sheets.find((s) => s.sheet === number) : undefined;
  if (!sheet) return send(res, 404, []), true;
  return send(res, 200, sheetFiducials(sheet)), true;
}
