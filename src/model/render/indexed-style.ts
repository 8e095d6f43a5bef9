/**
 * The drawing style of an indexed object, read once from its options and shared by every
 * object with the same options: a key to find it again and the record the renderer draws with.
 */
import type { IndexedPath } from "./indexed-state";

export interface StyleRecord {
  stroke: boolean;
  color: string;
  weight: number;
  opacity: number;
  fill: boolean;
  fillColor: string;
  fillOpacity: number;
  dash: number[];
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  fillRule: CanvasFillRule;
  /** Rings may end with a line back to their first vertex: with round caps and joins it looks the same as closing them. */
  lineClose: boolean;
  /**
   * Rings outlined this thin are joined with mitres cut short, which differ from round joins by
   * under half a pixel and raster several times cheaper than the round ones.
   */
  thinJoins: boolean;
  /** A translucent line drawn once over shared edges would look lighter than one drawn per object. */
  shareable: boolean;
}

/** Line width in pixels up to which rings' round joins are drawn as short mitres. */
const THIN_JOINS_UP_TO = 3;

function dashOf(value: unknown): number[] {
  if (Array.isArray(value)) return value.map(Number).filter((n) => Number.isFinite(n));
  if (typeof value !== "string" || value.trim() === "") return [];
  const parts = value.split(/[, ]+/).map(Number);
  return parts.some((n) => Number.isNaN(n)) ? [] : parts;
}

export function styleKeyOf(o: IndexedPath["options"]): string {
  return [o.stroke, o.color, o.weight, o.opacity, o.fill, o.fillColor, o.fillOpacity, o.dashArray, o.lineCap, o.lineJoin, o.fillRule].join("\u0001");
}

export function styleRecordOf(o: IndexedPath["options"]): StyleRecord {
  const lineCap = (o.lineCap ?? "round") as CanvasLineCap;
  const lineJoin = (o.lineJoin ?? "round") as CanvasLineJoin;
  const opacity = Number(o.opacity ?? 1);
  const weight = Number(o.weight ?? 3);
  return {
    stroke: o.stroke !== false,
    color: String(o.color ?? "#3388ff"),
    weight,
    opacity,
    fill: !!o.fill,
    fillColor: String(o.fillColor || o.color || "#3388ff"),
    fillOpacity: Number(o.fillOpacity ?? 0.2),
    dash: dashOf(o.dashArray),
    lineCap,
    lineJoin,
    fillRule: (o.fillRule ?? "evenodd") as CanvasFillRule,
    lineClose: lineCap === "round" && lineJoin === "round",
    thinJoins: lineJoin === "round" && weight > 0 && weight <= THIN_JOINS_UP_TO,
    shareable: o.stroke === false || Number(o.weight) === 0 || opacity >= 1,
  };
}
