/**
 * Reading the coordinates a user types for a circle, a point or the vertices of a line or
 * polygon. A decimal comma is accepted ("41,9 12,5"); every position must have exactly its
 * numbers and lie on the globe, a radius must be positive and a ring needs three distinct
 * vertices. A bad answer gives an Italian message instead of a result. Pure.
 */

export type LatLng = [lat: number, lng: number];
export type Reading<T> = { ok: true; value: T } | { ok: false; message: string };

/**
 * The numbers of one piece of text. With no decimal point in it, a comma between two digits is
 * a decimal comma; otherwise commas separate numbers, as do spaces and semicolons.
 */
export function readNumbers(text: string): number[] | null {
  const decimalComma = !text.includes(".");
  const normalised = decimalComma ? text.replace(/(\d),(\d)/g, "$1.$2") : text;
  const pieces = normalised.split(/[;,\s]+/).filter((piece) => piece !== "");
  const numbers = pieces.map((piece) => (/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(piece) ? Number(piece) : NaN));
  return numbers.every(Number.isFinite) ? numbers : null;
}

function onGlobe([lat, lng]: LatLng): string | null {
  if (lat < -90 || lat > 90) return `Latitudine ${lat} fuori dall'intervallo -90…90.`;
  if (lng < -180 || lng > 180) return `Longitudine ${lng} fuori dall'intervallo -180…180.`;
  return null;
}

/** A point: exactly latitude and longitude. */
export function readPoint(text: string): Reading<LatLng> {
  const numbers = readNumbers(text);
  if (!numbers || numbers.length !== 2) return { ok: false, message: "Inserisci coordinate valide: latitudine e longitudine, due numeri." };
  const position: LatLng = [numbers[0], numbers[1]];
  const problem = onGlobe(position);
  return problem ? { ok: false, message: problem } : { ok: true, value: position };
}

/** A circle: exactly latitude, longitude and a radius in metres above zero. */
export function readCircle(text: string): Reading<{ center: LatLng; radius: number }> {
  const numbers = readNumbers(text);
  if (!numbers || numbers.length !== 3) return { ok: false, message: "Inserisci latitudine, longitudine e raggio validi: tre numeri." };
  const center: LatLng = [numbers[0], numbers[1]];
  const problem = onGlobe(center);
  if (problem) return { ok: false, message: problem };
  if (!(numbers[2] > 0)) return { ok: false, message: "Il raggio deve essere maggiore di zero." };
  return { ok: true, value: { center, radius: numbers[2] } };
}

function distinctCount(positions: readonly LatLng[]): number {
  return new Set(positions.map(([lat, lng]) => `${lat} ${lng}`)).size;
}

/** One block of vertices: pieces cut at ";", each exactly latitude and longitude; empty pieces are skipped. */
function readBlock(text: string, blockName: string): Reading<LatLng[]> {
  const vertices: LatLng[] = [];
  for (const piece of text.split(";")) {
    if (piece.trim() === "") continue;
    const numbers = readNumbers(piece);
    if (!numbers || numbers.length !== 2) return { ok: false, message: `${blockName}: "${piece.trim()}" non e' una coppia latitudine, longitudine.` };
    const position: LatLng = [numbers[0], numbers[1]];
    const problem = onGlobe(position);
    if (problem) return { ok: false, message: `${blockName}: ${problem}` };
    vertices.push(position);
  }
  return { ok: true, value: vertices };
}

/**
 * The vertices of a line (one block) or the rings of a polygon (one block per ring, the outline
 * first, blocks apart by an empty line). A line needs 2 distinct vertices, a ring 3.
 */
export function readVertexBlocks(text: string, kind: "line" | "polygon"): Reading<LatLng[][]> {
  const blocks = text.split(/\n\s*\n/).filter((block) => block.trim() !== "");
  if (blocks.length === 0) return { ok: false, message: "Servono almeno due vertici validi." };
  if (kind === "line" && blocks.length > 1) return { ok: false, message: "Una linea ha un solo blocco di vertici." };
  const rings: LatLng[][] = [];
  for (const [index, block] of blocks.entries()) {
    const name = kind === "line" ? "Linea" : index === 0 ? "Contorno" : `Foro ${index}`;
    const read = readBlock(block, name);
    if (!read.ok) return read;
    const needed = kind === "line" ? 2 : 3;
    if (distinctCount(read.value) < needed) {
      return { ok: false, message: kind === "line" ? "Servono almeno due vertici validi e distinti." : `${name}: servono almeno tre vertici distinti.` };
    }
    rings.push(read.value);
  }
  return { ok: true, value: rings };
}

/** The text a form shows for some rings: "lat,lng" with 7 decimals joined by "; ", rings apart by an empty line. */
export function vertexBlocksText(rings: readonly (readonly LatLng[])[]): string {
  return rings.map((ring) => ring.map(([lat, lng]) => `${lat.toFixed(7)},${lng.toFixed(7)}`).join("; ")).join("\n\n");
}
