/**
 * Towns go through GDAL into points, and those rounded points back into wgs84.
 */
export interface SystemFixture {
  code: number;
  gdal: string;
  points: number[][];
  wgs84: number[][];
}
export const SYSTEMS: { code: number; gdal: string; towns: number[][] }[];
export function gdalSystemFixtures(): SystemFixture[];
