// Types of the synthetic municipality, for the TypeScript tests and benchmarks that use it.
export type Ring = [number, number][];
export interface SampleSheet { sheet: string; reference: string; code: string; name: string; ring: Ring }
export interface SampleParcel { sheet: string; label: string; reference: string; code: string; ring: Ring; building: boolean; hostile?: boolean }
export interface Municipality { code: string; name: string; sheets: SampleSheet[]; parcels: SampleParcel[] }
export interface MunicipalityOptions {
  code?: string; name?: string; center?: { lat: number; lng: number };
  sheetColumns?: number; sheetRows?: number; cellsX?: number; cellsY?: number;
  /**
   * Sheet numbers are firstSheet + row * sheetStride + column, by default 12, 13, 24 and 25; with
   * several rows, a stride below sheetColumns repeats numbers.
   */
  cellLng?: number; cellLat?: number; firstSheet?: number; sheetStride?: number; mergeRate?: number; seed?: number;
}
export const START_POINT: { lat: number; lng: number };
export function generateMunicipality(options?: MunicipalityOptions): Municipality;
export const sampleMunicipality: Municipality;
/**
 * The same object as sampleMunicipality.parcels[11], so a change here shows there too.
 */
export const HOSTILE_PARCEL: SampleParcel;
export function sheetReference(code: string, sheet: string | number): string;
export function ringBounds(ring: Ring): { west: number; south: number; east: number; north: number };
/**
 * Leaves out the last point before averaging, because a closed ring repeats its first corner and
 * would count it twice.
 */
export function ringCentre(ring: Ring): { lat: number; lng: number };
/**
 * Counts the edges crossed east of the point, odd meaning inside; longitude comes first, unlike in
 * parcelAt.
 */
export function ringContains(ring: Ring, lng: number, lat: number): boolean;
export function parcelAt(municipality: Municipality, lat: number, lng: number): SampleParcel | null;
export function sheetAt(municipality: Municipality, lat: number, lng: number): SampleSheet | null;
export function parcelsGml(parcels: SampleParcel[]): string;
export function sheetsGml(sheets: SampleSheet[]): string;
/**
 * Tests the ring's bounding box widened by margin degrees, so an item can match while its outline
 * is farther away.
 */
export function near<T extends { ring: Ring }>(items: T[], lat: number, lng: number, margin: number): T[];
