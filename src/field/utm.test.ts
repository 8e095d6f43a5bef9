/*
 * Holds the UTM conversion to fixed figures at centimetre precision, with the equator and the zone
 * edges as the cases where a sign or a limit decides.
 */
import { describe, expect, it } from "vitest";
import { utmFromLatLng, utmZone } from "./utm";

describe("utmFromLatLng", () => {
  it("places the start view in zone 33 north", () => {
    const utm = utmFromLatLng(41.9028, 12.4964);
    expect(utm.zone).toBe(33);
    expect(utm.band).toBe("N");
    expect(utm.easting.toFixed(2)).toBe("292335.31");
    expect(utm.northing.toFixed(2)).toBe("4642015.50");
  });

  it("gives the false easting on a central meridian of the equator", () => {
    const utm = utmFromLatLng(0, 15);
    expect(utm.easting.toFixed(2)).toBe("500000.00");
    expect(utm.northing.toFixed(2)).toBe("0.00");
    expect(utm.band).toBe("N");
  });

  it("puts a point just south of the equator just under the false northing", () => {
    // 0.00001 degrees of latitude is about 1.1 m, so the northing comes out near 9999998.9.
    const utm = utmFromLatLng(-0.00001, 15);
    expect(utm.band).toBe("S");
    expect(utm.northing).toBeLessThan(10000000);
    expect(utm.northing).toBeGreaterThan(9999998);
  });
});

describe("utmZone", () => {
  // Longitude 180 would give floor(360 / 6) + 1 = 61, which Math.min holds at 60.
  it.each([
    [12, 33],
    [11.999999, 32],
    [-180, 1],
    [179.999, 60],
    [180, 60],
  ])("longitude %s is in zone %s", (longitude, zone) => {
    expect(utmZone(longitude)).toBe(zone);
    expect(utmFromLatLng(45, longitude).zone).toBe(zone);
  });
});
