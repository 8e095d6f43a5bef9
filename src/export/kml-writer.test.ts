/*
 * Looks for exact fragments in the KML text of small collections of points, without parsing the
 * document. Colour conversion is tried on its own first; the style blocks checked last depend on
 * the same conversion, so their hex values can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { exportCollectionToKml, kmlColor } from "./kml-writer";

const placemark = (properties: Record<string, unknown>): GeoJSON.Feature => ({ type: "Feature", properties, geometry: { type: "Point", coordinates: [12.5, 41.9] } });

describe("KML of the export", () => {
  it("writes colours as aabbggrr with the opacity, and refuses what is no colour", () => {
    // Half of 255 is 127.5, rounded to 128, which is hex 80; blue 00, green 80 and red ff follow.
    expect(kmlColor("#ff8000", 0.5)).toBe("800080ff");
    expect(kmlColor("#abc", 1)).toBe("ffccbbaa");
    expect(kmlColor("red", 1)).toBeNull();
    expect(kmlColor("#12345", 1)).toBeNull();
  });

  it("puts each category in its folder, names and notes in the placemark, and escapes every text", () => {
    const kml = exportCollectionToKml({
      type: "FeatureCollection",
      features: [
        placemark({ _korCategory: "poi", name: "Pozzo <a href='x'>&", _korNotes: "acqua </description><x>" }),
        placemark({ _korCategory: "imported", name: "12", description: "testo" }),
      ],
    });
    expect(kml.startsWith('<?xml version="1.0" encoding="UTF-8"?>')).toBe(true);
    // The point of interest comes first in the input, but folders follow a fixed order, so the
    // imported one is written before it.
    expect(kml.indexOf("<name>Dati importati</name>")).toBeLessThan(kml.indexOf("<name>Punti di interesse</name>"));
    expect(kml).not.toContain("<a href");
    expect(kml).not.toContain("</description><x>");
    expect(kml).toContain("<description>testo</description>");
    expect(kml.match(/<styleUrl>/g)).toHaveLength(2);
  });

  it("styles an object as the map draws it: its own colours, else its category's", () => {
    const kml = exportCollectionToKml({
      type: "FeatureCollection",
      features: [placemark({ _korCategory: "imported" }), placemark({ _korCategory: "drawing", _korColor: "#0000ff", _korWeight: 5, _korFillOpacity: 0 })],
    });
    // Imported: green line at 0.95, its fill the line's colour at 0.18.
    expect(kml).toContain("<LineStyle><color>f25ec522</color><width>3</width></LineStyle><PolyStyle><color>2e5ec522</color></PolyStyle>");
    // With no fill colour of its own, the object takes the drawing fill #fb923c, not its blue
    // stroke; a fill opacity of 0 counts as given, so alpha is 00 and not the default 0.2.
    expect(kml).toContain("<LineStyle><color>ffff0000</color><width>5</width></LineStyle><PolyStyle><color>003c92fb</color></PolyStyle>");
  });
});
