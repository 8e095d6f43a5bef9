/*
 * Clicks the checkboxes of the layer panel and checks the result in the engine's state, read
 * through withEngine, rather than on the page alone. Hiding is kept apart at each level: a
 * category's switch, an object's own switch and a measurement kind each have their own record, so
 * switching an outer level off and on must bring back the same mixture inside it. Where a test
 * adds objects or writes korState itself, it calls refresh before it looks up rows. The last two
 * tests also read the calls recorded by demoHost, since some switches have to be reported to the
 * host.
 */
import { test, expect, withEngine } from "./fixtures";
import { addObjects, categoryRow, expand, objectRow, openPanel, own, refresh } from "./layer-manager-helpers";

test.describe("layer panel visibility", () => {
  test("switching a category off and on keeps an object hidden on its own off", async ({ page }) => {
    await openPanel(page);
    const [a, b] = await addObjects(page, [
      { category: "drawings", shape: "polygon" },
      { category: "drawings", shape: "polygon" },
    ]);
    await refresh(page);
    const drawings = categoryRow(page, "drawings");
    await expand(drawings);
    await expand(drawings.locator(".layer-manager-block"));
    await own(objectRow(page, a), ".layer-visibility-toggle").click();
    // The fields a and b tell whether each object is a member of the drawings group, not whether
    // it is drawn. That is why b stays true below while the group itself is off the map.
    const state = () =>
      withEngine(page, (e, ids: string[]) => {
        const s = e.korState;
        const inGroup = (id: string) => s.drawings.getLayers().some((l: any) => l.feature?.properties?._korManagerId === id);
        return { group: s.map.hasLayer(s.drawings), a: inGroup(ids[0]), b: inGroup(ids[1]), hidden: s.managerHiddenCategories.has("drawings") };
      }, [a, b]);
    expect(await state()).toEqual({ group: true, a: false, b: true, hidden: false });
    // The mixed state of a checkbox is a DOM property with no HTML attribute, so it is read from
    // the element. One of the two drawings is hidden here, which makes the category mixed.
    expect(await own(drawings, ".layer-visibility-toggle").evaluate((box) => (box as HTMLInputElement).indeterminate)).toBe(true);

    await own(drawings, ".layer-visibility-toggle").click();
    // Only the group leaves the map and only the category's key is recorded; the members are not
    // touched. The object hidden on its own therefore needs no restoring when the group returns.
    expect(await state()).toEqual({ group: false, a: false, b: true, hidden: true });
    await expect(own(drawings, ".layer-visibility-toggle")).not.toBeChecked();
    await own(drawings, ".layer-visibility-toggle").click();
    expect(await state()).toEqual({ group: true, a: false, b: true, hidden: false });
    // Still listed, and shown again from its own box.
    await own(objectRow(page, a), ".layer-visibility-toggle").click();
    expect(await state()).toEqual({ group: true, a: true, b: true, hidden: false });
  });

  test("a root object hidden on its own stays off when its category is switched off and on; the category's own switch follows", async ({ page }) => {
    await openPanel(page);
    await withEngine(page, (e) => {
      const L = (window as any).L;
      const s = e.korState;
      // Both layers go straight on the map, not into a group as the drawings do, and carry their
      // id on the layer because they have no feature yet.
      s.gpsMarker = L.marker([41.9028, 12.4964], { pane: "gpsPositionPane" }).addTo(s.map);
      s.gpsMarker.korManagerId = "gps-position-marker";
      s.gpsAccuracy = L.circle([41.9028, 12.4964], { radius: 8, pane: "gpsAccuracyPane" }).addTo(s.map);
      s.gpsAccuracy.korManagerId = "gps-accuracy-circle";
    });
    await refresh(page);
    const gps = categoryRow(page, "gpsPosition");
    await expand(gps);
    await own(objectRow(page, "gps-position-marker"), ".layer-visibility-toggle").click();
    // The three values are, in order, the marker on the map, the accuracy circle on the map, and
    // the category's own switch.
    const onMap = () =>
      withEngine(page, (e) => [e.korState.map.hasLayer(e.korState.gpsMarker), e.korState.map.hasLayer(e.korState.gpsAccuracy), e.korState.gpsPositionVisible]);
    expect(await onMap()).toEqual([false, true, true]);
    await own(gps, ".layer-visibility-toggle").click();
    expect(await onMap()).toEqual([false, false, false]);
    await own(gps, ".layer-visibility-toggle").click();
    // With no group to take off and put back, the category has to restore its layers one by one.
    // It must bring back the circle but skip the marker, which was hidden before.
    expect(await onMap()).toEqual([false, true, true]);
    // The id stays the same once the row has given the marker a feature.
    expect(await withEngine(page, (e) => e.managedLayerId(e.korState.gpsMarker, "gpsPosition"))).toBe("gps-position-marker");
  });

  test("a block's box hides and shows all its objects at once", async ({ page }) => {
    await openPanel(page);
    const ids = await addObjects(page, [
      { category: "imported", shape: "polygon", source: "a.kml" },
      { category: "imported", shape: "line", source: "a.kml" },
      { category: "imported", shape: "polygon", source: "b.kml" },
    ]);
    await refresh(page);
    await expand(categoryRow(page, "imported"));
    const block = categoryRow(page, "imported").locator(".layer-manager-block").first();
    await own(block, ".layer-visibility-toggle").click();
    // A block has no hidden state of its own here: its box writes the ids of its objects, the two
    // from a.kml, and leaves the one from b.kml alone.
    expect(await withEngine(page, (e) => [...e.korState.managerHiddenObjectIds])).toEqual(ids.slice(0, 2));
    // The hidden block keeps its place: a row switched off does not jump to the end.
    expect(await categoryRow(page, "imported").locator(".layer-manager-block").evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.blockKey))).toEqual(["a.kml", "b.kml"]);
    await expect(own(categoryRow(page, "imported").locator(".layer-manager-block").first(), ".layer-visibility-toggle")).not.toBeChecked();
    await own(categoryRow(page, "imported").locator(".layer-manager-block").first(), ".layer-visibility-toggle").click();
    expect(await withEngine(page, (e) => e.korState.managerHiddenObjectIds.size)).toBe(0);
  });

  test("one measurement kind switched on while the drawings' measurements are off shows that kind of that object only, and tells the host once", async ({ page }) => {
    await openPanel(page);
    const [first, second, line] = await addObjects(page, [
      { category: "drawings", shape: "polygon" },
      { category: "drawings", shape: "polygon" },
      { category: "drawings", shape: "line" },
    ]);
    // The overall switch is turned off directly in the state, so no call to the host is recorded
    // for it.
    await withEngine(page, (e) => (e.korState.showDrawingMeasurements = false));
    await refresh(page);
    await expand(categoryRow(page, "drawings"));
    await expand(categoryRow(page, "drawings").locator(".layer-manager-block"));
    await expand(objectRow(page, first));
    const sides = objectRow(page, first).getByLabel("Misure dei lati sulla mappa");
    await expect(sides).not.toBeChecked();
    // The box can only take effect if the overall switch goes on, which by itself would show the
    // measurements of all three drawings. The others have to be hidden one by one in the same
    // step.
    await sides.click();
    const state = await withEngine(page, (e) => {
      const s = e.korState;
      return {
        on: s.showDrawingMeasurements,
        summary: [...s.managerHiddenMeasurementSummaryIds].sort(),
        sides: [...s.managerHiddenMeasurementSideIds].sort(),
        calls: (window as any).demoHost.calls.filter((c: any) => c.methodName === "SetMeasurementsFromLayerManager").map((c: any) => c.args),
      };
    });
    expect(state.on).toBe(true);
    // The summary set holds all three ids, the clicked object's too, because only its sides were
    // asked for. The sides set lacks just that one id.
    expect(state.summary).toEqual([first, second, line].sort());
    expect(state.sides).toEqual([second, line].sort());
    expect(state.calls).toEqual([["drawings", true]]);
    await expect(objectRow(page, first).getByLabel("Misure dei lati sulla mappa")).toBeChecked();
    await expect(objectRow(page, first).getByLabel("Superficie e perimetro sulla mappa")).not.toBeChecked();

    // With the measurements on, another kind changes only its own set and says nothing more.
    await objectRow(page, first).getByLabel("Superficie e perimetro sulla mappa").click();
    // The first click takes the id out of the summary set and this one puts it into the sides set,
    // giving false and true. The call count stays at the 1 from the first switch.
    await objectRow(page, first).getByLabel("Misure dei lati sulla mappa").click();
    expect(
      await withEngine(page, (e, id: string) => [e.korState.managerHiddenMeasurementSummaryIds.has(id), e.korState.managerHiddenMeasurementSideIds.has(id), (window as any).demoHost.calls.filter((c: any) => c.methodName === "SetMeasurementsFromLayerManager").length], first),
    ).toEqual([false, true, 1]);
  });

  test("switching the compass tells the host", async ({ page }) => {
    await openPanel(page);
    // The compass starts hidden: the first switch shows it.
    await own(categoryRow(page, "compass"), ".layer-visibility-toggle").click();
    // This waits until the compass is on the page, so the second click cannot come before the
    // first has taken effect.
    await expect(page.locator(".map-compass")).toHaveCount(1);
    await own(categoryRow(page, "compass"), ".layer-visibility-toggle").click();
    await expect(page.locator(".map-compass")).toHaveCount(0);
    const calls = await page.evaluate(() => (window as any).demoHost.calls.filter((c: any) => c.methodName === "SetCompassFromLayerManager").map((c: any) => c.args));
    expect(calls).toEqual([[true], [false]]);
  });
});
