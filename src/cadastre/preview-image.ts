/**
 * The numbers of the cadastre view preview: the image size from the view's extent, the GetMap
 * query of the one image, and the outlines drawn over it in the image's pixels. Pure.
 */

export interface PreviewBounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

export interface PreviewSize {
  width: number;
  height: number;
}

const LONGEST_SIDE = 1200;
const SHORTEST_SIDE = 256;

/**
 * The image size for an extent of `width` × `height` map pixels: the longer side at most 1200
 * pixels, the extent's proportions kept, no side under 256. On a turned map the extent is that
 * of the north-up box around the view, not the map's own shape, or the image comes out stretched.
 */
export function previewImageSize(width: number, height: number): PreviewSize {
  const w = Number.isFinite(width) && width > 0 ? width : 1;
  const h = Number.isFinite(height) && height > 0 ? height : 1;
  const scale = Math.min(1, LONGEST_SIDE / w, LONGEST_SIDE / h);
  return { width: Math.max(SHORTEST_SIDE, Math.round(w * scale)), height: Math.max(SHORTEST_SIDE, Math.round(h * scale)) };
}

/** The GetMap 1.3.0 query: with EPSG:4258 the box is written latitude first. */
export function previewQuery(layers: readonly string[], size: PreviewSize, bounds: PreviewBounds): string {
  return new URLSearchParams({
    service: "WMS",
    version: "1.3.0",
    request: "GetMap",
    layers: layers.join(","),
    styles: "",
    format: "image/png",
    transparent: "true",
    width: String(size.width),
    height: String(size.height),
    crs: "EPSG:4258",
    bbox: `${bounds.south},${bounds.west},${bounds.north},${bounds.east}`,
  }).toString();
}

/** The display scale that fits the image into the available room, never enlarging it. */
export function previewDisplaySize(image: PreviewSize, availableWidth: number, availableHeight: number): PreviewSize {
  const scale = Math.min(1, Math.max(1, availableWidth) / image.width, Math.max(1, availableHeight) / image.height);
  return { width: Math.max(1, Math.round(image.width * scale)), height: Math.max(1, Math.round(image.height * scale)) };
}

/** Linear in degrees, as the service renders in its geographic system. */
export function previewPixel(coordinate: readonly number[], bounds: PreviewBounds, width: number, height: number): [number, number] {
  const x = ((coordinate[0] - bounds.west) / (bounds.east - bounds.west)) * width;
  const y = ((bounds.north - coordinate[1]) / (bounds.north - bounds.south)) * height;
  return [x, y];
}

type Rings = GeoJSON.Position[][];

/** A polygon gives itself, a multipolygon its members, a collection its members' polygons in order. */
export function geometryPolygons(geometry: GeoJSON.Geometry | null | undefined): Rings[] {
  if (!geometry || typeof geometry !== "object") return [];
  switch (geometry.type) {
    case "Polygon":
      return Array.isArray(geometry.coordinates) ? [geometry.coordinates] : [];
    case "MultiPolygon":
      return Array.isArray(geometry.coordinates) ? geometry.coordinates : [];
    case "GeometryCollection":
      return Array.isArray(geometry.geometries) ? geometry.geometries.flatMap((member) => geometryPolygons(member)) : [];
    default:
      return [];
  }
}

/** One path of a polygon, its rings closed and joined, so that even-odd filling leaves holes open; "" when empty. */
export function polygonPath(rings: Rings, bounds: PreviewBounds, width: number, height: number): string {
  const parts: string[] = [];
  for (const ring of rings) {
    if (!Array.isArray(ring)) continue;
    const points = ring.filter((p) => Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]));
    if (points.length === 0) continue;
    const steps = points.map((p, i) => {
      const [x, y] = previewPixel(p, bounds, width, height);
      return `${i === 0 ? "M" : "L"}${x.toFixed(2)} ${y.toFixed(2)}`;
    });
    parts.push(`${steps.join(" ")} Z`);
  }
  return parts.join(" ");
}

/** Every path of the features, in order. */
export function featurePaths(features: readonly GeoJSON.Feature[], bounds: PreviewBounds, width: number, height: number): string[] {
  const paths: string[] = [];
  for (const feature of features) {
    for (const polygon of geometryPolygons(feature?.geometry)) {
      const path = polygonPath(polygon, bounds, width, height);
      if (path !== "") paths.push(path);
    }
  }
  return paths;
}
