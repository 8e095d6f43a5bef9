/**
 * The figures of one object shown in its open row and in the object table (name, radius,
 * areas, perimeters, sides, length or coordinates), and the totals of a group. Formatted in the
 * units and number conventions of the moment; the figures themselves are kept per geometry.
 */
import type L from "../../core/leaflet";
import { formatArea, formatDistance } from "../labels/measurement-labels";
import { firstPropertyText, layerProperties } from "../../model/managed-labels";
import { objectFigures, objectTotals } from "./object-figures";
import type { ManagedLayerFields, ManagedRecord } from "../../model/managed-types";

/** The detail lines of an object. */
export function managedObjectDetails(layer: L.Layer): string[] {
  const lines: string[] = [];
  const name = firstPropertyText(layerProperties(layer as ManagedLayerFields), ["name", "Name"]);
  if (name) lines.push(`Nome: ${name}`);
  const figures = objectFigures(layer);
  if (figures.kind === "circle") {
    const r = figures.radius;
    lines.push(`Raggio: ${formatDistance(r)}`, `Superficie: ${formatArea(Math.PI * r * r)}`, `Circonferenza: ${formatDistance(2 * Math.PI * r)}`);
  } else if (figures.kind === "polygon") {
    const several = figures.parts.length > 1;
    figures.parts.forEach((part, index) => {
      const k = index + 1;
      lines.push(`${k === 1 ? "Superficie" : `Area ${k}`}: ${formatArea(part.area)}`, `${k === 1 ? "Perimetro" : `Perimetro ${k}`}: ${formatDistance(part.perimeter)}`);
      // The sides of each part are counted from 1 again, and say which part they belong to.
      for (const side of part.sides) lines.push(`${several ? `Parte ${k}, lato` : "Lato"} ${side.vertex}: ${formatDistance(side.length)}`);
    });
  } else if (figures.kind === "polyline") {
    lines.push(`Lunghezza: ${formatDistance(figures.length)}`);
  } else if (figures.kind === "point") {
    lines.push(`Coordinate: ${figures.lat.toFixed(6)}, ${figures.lng.toFixed(6)}`);
  }
  return lines;
}

/** The first two detail lines, as the object table shows them. */
export function managedObjectMeasures(layer: L.Layer): string {
  return managedObjectDetails(layer).slice(0, 2).join(" | ");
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
  const parts: string[] = [];
  if (area !== 0) parts.push(`Area ${formatArea(area)}`);
  if (length !== 0) parts.push(`Sviluppo ${formatDistance(length)}`);
  return parts.length > 0 ? parts.join(" | ") : `${records.length} oggetti`;
}
