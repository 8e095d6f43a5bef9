// Types of the writers of other formats, for the TypeScript tests and benchmarks that use them.
import type { Municipality } from "../services/sample-municipality.mjs";
/**
 * Rings come in longitude first and are written out latitude first.
 */
export function inspireParcelsGml(town: Municipality): string;
export function inspireZoningsGml(town: Municipality): string;
export const LOCALITIES: string[];
export function parcelsAttributeGeoJson(town: Municipality): GeoJSON.FeatureCollection;
export function sheetsAttributeGeoJson(town: Municipality): GeoJSON.FeatureCollection;
/**
 * Holds just 32633 and 3004, the codes the functions below can project to.
 */
export const PROJ: Record<number, string>;
export function projected(code: number, position: number[]): number[];
export function projectedGeoJson(value: GeoJSON.FeatureCollection, code: number, options?: { declared?: boolean }): GeoJSON.FeatureCollection & { crs?: unknown };
/**
 * Takes its well and note entities from the first two parcels, so the town needs at least two;
 * `code` defaults to 32633.
 */
export function municipalityDxf(town: Municipality, code?: number, options?: { curves?: boolean }): string;
