/*
 * Packs a municipality as Shapefile or GML zips, each returned with the WGS84 features that
 * ogrRead gets from the same layers through ogr2ogr.
 */
import type { Municipality } from "../services/sample-municipality.mjs";
export function fixtureTown(): Municipality;
export function ogrRead(source: string, options?: { from?: string; encoding?: string }): GeoJSON.Feature[];
export function shapefileZip(town: Municipality): { zip: Uint8Array; reference: { particelle: GeoJSON.Feature[]; fogli: GeoJSON.Feature[] } };
export function inspireZip(town: Municipality): { zip: Uint8Array; reference: { parcels: GeoJSON.Feature[]; zonings: GeoJSON.Feature[] } };
