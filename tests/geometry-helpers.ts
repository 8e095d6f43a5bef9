/**
 * Shared steps of the geometry operation tests: drawn objects added by GeoJSON near the start
 * view, selected by name, and the drawn objects read back.
 */
import type { Page } from "@playwright/test";
import { withEngine } from "./fixtures";

export interface SampleShape {
  name: string;
  geometry: GeoJSON.Geometry;
  properties?: Record<string, unknown>;
}

/** A ring of a box, west, south, east, north, in degrees. */
export function box(west: number, south: number, east: number, north: number): number[][][] {
  return [[[west, south], [east, south], [east, north], [west, north], [west, south]]];
}

/** Adds drawn objects and gives their ids, in order. */
export function addShapes(page: Page, shapes: SampleShape[]): Promise<string[]> {
  return withEngine(
    page,
    (e, list) =>
      list.map((shape) => {
        const layer = e.addDrawingFeature({ type: "Feature", properties: { name: shape.name, ...(shape.properties ?? {}) }, geometry: shape.geometry });
        return e.managedLayerId(layer, "drawings");
      }),
    shapes,
  );
}

/** Makes these ids the selection, in order. */
export function selectIds(page: Page, ids: string[]): Promise<void> {
  return withEngine(
    page,
    (e, list) => {
      e.korState.selectionMode = "multiple";
      e.korState.managerSelectedObjectIds.clear();
      for (const id of list) e.korState.managerSelectedObjectIds.add(id);
      e.refreshMultipleMapSelection();
    },
    ids,
  );
}

export interface DrawnSummary {
  id: string;
  name: unknown;
  type: string;
  props: Record<string, unknown>;
}

/** Every drawn object: its id, name, geometry type and properties. */
export function drawnObjects(page: Page): Promise<DrawnSummary[]> {
  return withEngine(page, (e) =>
    e.managedRecordsForCategory("drawings").map((record: any) => {
      const props = record.layer.feature?.properties ?? {};
      return { id: record.id, name: props.name, type: record.layer.toGeoJSON(false).geometry.type, props: JSON.parse(JSON.stringify(props)) };
    }),
  );
}

export function undoDepth(page: Page): Promise<number> {
  return withEngine(page, (e) => e.korState.undoStack.length);
}

export function selectedIds(page: Page): Promise<string[]> {
  return withEngine(page, (e) => [...e.korState.managerSelectedObjectIds]);
}
