/**
 * The environmental data sets shown as constraint overlays, the ArcGIS REST export request of
 * one of their tiles and the opacity they take. Pure.
 */

export type ConstraintHost = "eea" | "ispra";

export interface ConstraintService {
  key: string;
  host: ConstraintHost;
  path: string;
  layers: string;
  attribution: string;
}

const EEA = "&copy; EEA";
const ISPRA = "&copy; ISPRA";

export const CONSTRAINT_SERVICES: readonly ConstraintService[] = Object.freeze([
  { key: "natura", host: "eea", path: "/arcgis/rest/services/ProtectedSites/Natura2000Sites/MapServer", layers: "0,1,2", attribution: EEA },
  { key: "protected", host: "eea", path: "/arcgis/rest/services/ProtectedSites/CDDA_Dyna_WM/MapServer", layers: "4", attribution: EEA },
  { key: "pai", host: "ispra", path: "/arcgisina/rest/services/PAI_Frane/Aree_pericolosita_frana_PAI/MapServer", layers: "0", attribution: ISPRA },
  // The trailing underscore belongs to the service's name.
  { key: "flood", host: "ispra", path: "/arcgisina/rest/services/Alluvioni/Aree_pericolosita_idraulica_/MapServer", layers: "0,1,2", attribution: ISPRA },
  { key: "iffi", host: "ispra", path: "/arcgisina/rest/services/iffi/Progetto_IFFI_WMS_public/MapServer", layers: "3,4,5", attribution: ISPRA },
  { key: "corine", host: "ispra", path: "/arcgisina/rest/services/corine_land_cover/CorineLandCover/MapServer", layers: "5", attribution: ISPRA },
  { key: "lithology", host: "ispra", path: "/arcgisgeo/rest/services/geo/SGI_ISPRA_Litologica100k/MapServer", layers: "1", attribution: ISPRA },
]);

export function constraintService(key: unknown): ConstraintService | undefined {
  return typeof key === "string" ? CONSTRAINT_SERVICES.find((service) => service.key === key.trim()) : undefined;
}

/** A finite number clamped to 0–1 (numeric texts count); null for anything else. */
export function constraintOpacity(value: unknown): number | null {
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  if (!Number.isFinite(number)) return null;
  return Math.min(1, Math.max(0, number));
}

const HALF_WORLD = Math.PI * 6378137;

/** A web-mercator tile's box in metres: west, south, east, north. */
export function tileMercatorBox(z: number, x: number, y: number): [number, number, number, number] {
  const size = (2 * HALF_WORLD) / 2 ** z;
  const west = -HALF_WORLD + x * size;
  const north = HALF_WORLD - y * size;
  return [west, north - size, west + size, north];
}

/** The export request of one 256-pixel tile, parameters in the service's usual order. */
export function constraintExportUrl(serviceAddress: string, layers: string, z: number, x: number, y: number): string {
  const query = new URLSearchParams({
    bbox: tileMercatorBox(z, x, y).join(","),
    bboxSR: "3857",
    imageSR: "3857",
    size: "256,256",
    dpi: "96",
    format: "png32",
    transparent: "true",
    layers: `show:${layers}`,
    f: "image",
  });
  return `${serviceAddress}/export?${query}`;
}
