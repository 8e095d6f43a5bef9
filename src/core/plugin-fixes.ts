/**
 * Repairs of known defects in the map widget's plug-ins and in the bundled marker icons.
 */
import L from "./leaflet";
import markerIcon from "leaflet/dist/images/marker-icon.png";
import markerIconRetina from "leaflet/dist/images/marker-icon-2x.png";
import markerShadow from "leaflet/dist/images/marker-shadow.png";

const AREA_PRECISION: Record<string, number> = { km: 2, ha: 2, m: 0, mi: 2, ac: 2, yd: 0, ft: 0, nm: 2 };

type GeometryUtil = {
  readableArea: ((area: number, isMetric: unknown, precision?: Record<string, number>) => string) & { _korFixed?: boolean };
  formattedNumber: (n: number, precision: number) => string;
};

/**
 * The drawing toolkit's area text assigns an undeclared variable, which throws in strict-mode
 * bundles while a rectangle or an area is drawn. Same result, declared variables.
 */
function fixReadableArea(): void {
  const util = (L as unknown as { GeometryUtil?: GeometryUtil }).GeometryUtil;
  if (!util || util.readableArea._korFixed) return;
  const readableArea = function (area: number, isMetric: unknown, precision?: Record<string, number>): string {
    const digits = { ...AREA_PRECISION, ...(precision ?? {}) };
    if (isMetric) {
      let units: string[] = ["ha", "m"];
      const kind = typeof isMetric;
      if (kind === "string") units = [isMetric as string];
      else if (kind !== "boolean") units = isMetric as string[];
      if (area >= 1_000_000 && units.indexOf("km") !== -1) return util.formattedNumber(area * 0.000001, digits.km) + " km²";
      if (area >= 10_000 && units.indexOf("ha") !== -1) return util.formattedNumber(area * 0.0001, digits.ha) + " ha";
      return util.formattedNumber(area, digits.m) + " m²";
    }
    const yards = area / 0.836127;
    if (yards >= 3_097_600) return util.formattedNumber(yards / 3_097_600, digits.mi) + " mi²";
    if (yards >= 4840) return util.formattedNumber(yards / 4840, digits.ac) + " acres";
    return util.formattedNumber(yards, digits.yd) + " yd²";
  } as GeometryUtil["readableArea"];
  readableArea._korFixed = true;
  util.readableArea = readableArea;
}

type MarkerInternals = {
  _updateZIndex: ((offset: number) => void) & { _korFixed?: boolean };
  _icon?: HTMLElement | null;
  _zIndex: number;
};

/**
 * The rotation plug-in computes marker stacking from rotated, fractional positions; Chromium
 * drops a fractional z-index, so the last vertex marker no longer sits on top and a double
 * click can no longer finish a line. Rounded values keep the stacking.
 */
function fixMarkerZIndex(): void {
  const proto = L.Marker.prototype as unknown as MarkerInternals;
  if (proto._updateZIndex._korFixed) return;
  const fixed = function (this: MarkerInternals, offset: number) {
    if (this._icon) this._icon.style.zIndex = String(Math.round(this._zIndex + offset));
  } as MarkerInternals["_updateZIndex"];
  fixed._korFixed = true;
  proto._updateZIndex = fixed;
}

export function installPluginFixes(): void {
  fixReadableArea();
  fixMarkerZIndex();
}

/** Bundling loses the default icon's image addresses; give it the bundled images. */
export function installMarkerIconPaths(): void {
  const Default = L.Icon.Default as unknown as { imagePath?: string; prototype: { _getIconUrl?: unknown; options: L.IconOptions } };
  Default.imagePath = "";
  L.Icon.Default.mergeOptions({ iconUrl: markerIcon, iconRetinaUrl: markerIconRetina, shadowUrl: markerShadow });
}
