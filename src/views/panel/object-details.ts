/**
 * The figures of one object shown in its open row and in the object table (name, radius,
 * areas, perimeters, sides, length or coordinates), and the totals of a group. Formatted in the
 * units and number conventions of the moment; the figures themselves are kept per geometry.
 */
import type L from "../../core/leaflet";
import { formatArea, formatDistance } from "../../core/measure-units";
import { firstPropertyText, layerProperties } from "../../model/managed-labels";
import { objectFigures, objectTotals } from "./object-figures";
import type { ManagedLayerFields, ManagedRecord } from "../../model/managed-types";

/** The detail lines one by one, each formatted only when asked for. */
function* detailLines(layer: L.Layer): Generator<string> {
  const name = firstPropertyText(layerProperties(layer as ManagedLayerFields), ["name", "Name"]);
  if (name) yield `Nome: ${name}`;
  const figures = objectFigures(layer);
  if (figures.kind === "circle") {
    const r = figures.radius;
    yield `Raggio: ${formatDistance(r)}`;
    yield `Superficie: ${formatArea(Math.PI * r * r)}`;
    yield `Circonferenza: ${formatDistance(2 * Math.PI * r)}`;
  } else if (figures.kind === "polygon") {
    const several = figures.parts.length > 1;
    for (let index = 0; index < figures.parts.length; index++) {
      const part = figures.parts[index];
      const k = index + 1;
      yield `${k === 1 ? "Superficie" : `Area ${k}`}: ${formatArea(part.area)}`;
      yield `${k === 1 ? "Perimetro" : `Perimetro ${k}`}: ${formatDistance(part.perimeter)}`;
      // The sides of each part are counted from 1 again, and say which part they belong to.
      for (const side of part.sides) yield `${several ? `Parte ${k}, lato` : "Lato"} ${side.vertex}: ${formatDistance(side.length)}`;
    }
  } else if (figures.kind === "polyline") {
    yield `Lunghezza: ${formatDistance(figures.length)}`;
  } else if (figures.kind === "point") {
    yield `Coordinate: ${figures.lat.toFixed(6)}, ${figures.lng.toFixed(6)}`;
  }
}

/** The detail lines of an object. */
export function managedObjectDetails(layer: L.Layer): string[] {
  return [...detailLines(layer)];
}

/** The first two detail lines, as the object table shows them; the others are not formatted. */
export function managedObjectMeasures(layer: L.Layer): string {
  const lines: string[] = [];
  for (const line of detailLines(layer)) {
    lines.push(line);
    if (lines.length === 2) break;
  }
  return lines.join(" | ");
}

/** "Area {area} | Sviluppo {length}", each when not zero; "{count} oggetti" when both are. */
export function managedGroupTotals(records: readonly ManagedRecord[]): string {
  let area = 0;
  let length = 0;
  for (const record of records) {
    const totals = objectTotals(record.layer);
    area += totals.area;
    length += totals.length;
  }
  return totalsText(records.length, area, length);
}

/**
 * The group totals measured over several tasks of a few milliseconds each, for a group of tens
 * of thousands: `done` receives the text, unless `live` says the element that wanted it is gone.
 */
export function managedGroupTotalsInSteps(records: readonly ManagedRecord[], live: () => boolean, done: (text: string) => void, budgetMs = 8): void {
  let at = 0;
  let area = 0;
  let length = 0;
  const step = () => {
    if (!live()) return;
    const start = performance.now();
    while (at < records.length) {
      const totals = objectTotals(records[at++].layer);
      area += totals.area;
      length += totals.length;
      if ((at & 255) === 0 && performance.now() - start > budgetMs) break;
    }
    if (at < records.length) setTimeout(step, 0);
    else done(totalsText(records.length, area, length));
  };
  setTimeout(step, 0);
}

function totalsText(count: number, area: number, length: number): string {
  const parts: string[] = [];
  if (area !== 0) parts.push(`Area ${formatArea(area)}`);
  if (length !== 0) parts.push(`Sviluppo ${formatDistance(length)}`);
  return parts.length > 0 ? parts.join(" | ") : `${count} oggetti`;
}
