/*
 * Puts 260 polygons and lines into one category, selects it by its title, and compares the
 * highlight layers with the objects' own styles. The highlight must merge objects by geometry type
 * and colour, while the objects themselves are recoloured one by one. A second click on the title
 * must undo both.
 */
import { test, expect, withEngine } from "./fixtures";
import { addObjects, categoryRow, openPanel, own, refresh } from "./layer-manager-helpers";

test.describe("layer panel highlight of a large group", () => {
  test("is copied as one shape per colour holding every object, each object still restyled in place", async ({ page }) => {
    await openPanel(page);
    // Every tenth object is a line and the first 60 carry a colour, so those give 6 lines and 54
    // polygons; the other 200 give 20 and 180. Positions repeat after 40, so overlapping shapes
    // must still count as separate parts.
    const seeds = Array.from({ length: 260 }, (_, n) => ({
      category: "selectedParcels",
      shape: n % 10 === 0 ? ("line" as const) : ("polygon" as const),
      properties: n < 60 ? { _korSelectionColor: "#00aa55" } : {},
      at: n % 40,
    }));
    const ids = await addObjects(page, seeds);
    await refresh(page);
    const title = own(categoryRow(page, "selectedParcels"), ".layer-manager-title");
    await title.click();
    const copies = () =>
      withEngine(page, (e) => {
        const found: any[] = [];
        // Highlight layers sit one level down, inside groups.
        e.korState.managerHighlight.eachLayer((group: any) => group.eachLayer((copy: any) => found.push(copy)));
        return found.map((copy) => {
          const geometry = copy.feature.geometry;
          return {
            type: geometry.type,
            parts: geometry.coordinates.length,
            color: copy.options.color,
            weight: copy.options.weight,
            fillOpacity: copy.options.fillOpacity,
            resolved: copy.feature.properties._korSelectionColorResolved,
            interactive: copy.options.interactive,
            pane: copy.options.pane,
          };
        });
      });
    const expected = (type: string, color: string, parts: number) => ({ type, parts, color, weight: 8, fillOpacity: 0.22, resolved: color, interactive: false, pane: "managerHighlightPane" });
    // Order matters here: polygons before lines, and the seeded colour before the fallback.
    expect(await copies()).toEqual([
      expected("MultiPolygon", "#00aa55", 54),
      expected("MultiPolygon", "#d500f9", 180),
      expected("MultiLineString", "#00aa55", 6),
      expected("MultiLineString", "#d500f9", 20),
    ]);
    const styles = (list: string[]) => withEngine(page, (e, wanted: string[]) => wanted.map((id) => e.korState.managerRecords.get(id).layer.options.color), list);
    expect(await styles([ids[0], ids[1], ids[259]])).toEqual(["#00aa55", "#00aa55", "#d500f9"]);

    await title.click();
    expect(await copies()).toEqual([]);
    // Seeds set no path colour, so deselecting must bring back Leaflet's default blue.
    expect(await styles([ids[1], ids[259]])).toEqual(["#3388ff", "#3388ff"]);
  });
});
