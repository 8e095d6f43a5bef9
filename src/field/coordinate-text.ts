/**
 * The texts of the coordinate inspector: WGS84 with seven decimals and UTM with two, a point as
 * decimal separator whatever the locale. Pure.
 */
import { utmFromLatLng, type UtmPosition } from "./utm";

export interface CoordinateTexts {
  wgs84: string;
  utmTitle: string;
  easting: string;
  northing: string;
  /** The two lines written to the clipboard. */
  copy: string;
}

export function coordinateTexts(latitude: number, longitude: number): CoordinateTexts {
  const utm: UtmPosition = utmFromLatLng(latitude, longitude);
  const wgs84 = `${latitude.toFixed(7)}, ${longitude.toFixed(7)}`;
  const easting = `E ${utm.easting.toFixed(2)} m`;
  const northing = `N ${utm.northing.toFixed(2)} m`;
  return {
    wgs84,
    utmTitle: `UTM zona ${utm.zone}${utm.band}`,
    easting,
    northing,
    copy: `WGS84: ${wgs84}\nUTM ${utm.zone}${utm.band}: ${easting}, ${northing}`,
  };
}
