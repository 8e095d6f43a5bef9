// The parts of shpjs the Shapefile reader uses: the geometry and table readers, without its own projection.
declare module "shpjs" {
  export function parseShp(shp: ArrayBuffer | ArrayBufferView | DataView, prj?: false | string): (GeoJSON.Geometry | null)[];
  export function parseDbf(dbf: ArrayBuffer | ArrayBufferView | DataView, cpg?: string): Record<string, unknown>[];
}
