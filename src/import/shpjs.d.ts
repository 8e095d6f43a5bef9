// The part of shpjs the Shapefile reader uses: the geometry reader, without its own projection.
declare module "shpjs" {
  export function parseShp(shp: ArrayBuffer | ArrayBufferView | DataView, prj?: false | string): (GeoJSON.Geometry | null)[];
}
