/*
 * Pushes positions into the map engine, through the host's call or the scripted watch, and reads
 * the result from the status line, the parcel line, the info text and the engine's state. Each
 * test opens its own page with the scripted service installed, then lays out the areas or options
 * it needs before the first fix that depends on them. Within a test the order matters: a fix is
 * judged against what the one before left behind, such as the last time stamp, the view or the
 * side of a boundary.
 */
import { test, expect, withEngine } from "./fixtures";
import { addArea, gpsState, hostFix, info, openWithStandIn, parcelState, squareArea, watchFix } from "./gps-helpers";
import { parcels, snapshot } from "./project-helpers";

/**
 * A fixed base for time stamps, so the order of the fixes does not depend on when the test runs.
 * Tests add milliseconds to it; months count from zero in Date.UTC, so 5 is June.
 */
const T0 = Date.UTC(2026, 5, 1, 8, 0, 0);

test.describe("fixes", () => {
  test("a host fix without real coordinates is dropped with a message, and leaves nothing to save", async ({ page }) => {
    await openWithStandIn(page);
    // Four ways of having no position: a missing latitude, one that is not a number, one beyond
    // the 90 degrees a latitude can reach, and no fix at all.
    for (const bad of [{ latitude: null, longitude: 12.49 }, { latitude: NaN, longitude: 12.49 }, { latitude: 95, longitude: 12.49 }, null]) {
      await hostFix(page, bad as never);
      await expect(info(page)).toHaveText("Errore GPS: posizione non valida, ignorata.");
    }
    // The dropped fixes left neither a position nor a live-fix mark behind, so the save below has
    // nothing to store and adds no drawing.
    expect(await withEngine(page, (e) => [e.korState.lastPosition, e.korState.hasLiveGpsFix])).toEqual([null, false]);
    await page.evaluate(() => (window as any).korMap.saveGpsMeasurementPoint());
    await expect(info(page)).toHaveText("Attendi una posizione GPS valida.");
    expect(await withEngine(page, (e) => e.korState.drawings.getLayers().length)).toBe(0);
  });

  test("a late fix older than the last one taken is dropped", async ({ page }) => {
    await openWithStandIn(page);
    await page.evaluate(() => (window as any).korMap.toggleTrail(true));
    await hostFix(page, { latitude: 41.9, longitude: 12.49, accuracy: 5, timestamp: T0 + 2000 });
    // Sent second but stamped a second before the fix already taken. The third fix sets
    // lastPosition in either case, so it is the trail that would give this one away, as a 41.8
    // between the two expected latitudes.
    await hostFix(page, { latitude: 41.8, longitude: 12.3, accuracy: 5, timestamp: T0 + 1000 });
    await hostFix(page, { latitude: 41.9001, longitude: 12.49, accuracy: 5, timestamp: T0 + 3000 });
    const state = await withEngine(page, (e) => ({ last: [e.korState.lastPosition.lat, e.korState.lastPosition.lng], trail: e.korState.gpsTrailPoints.map((p: any) => p.lat) }));
    expect(state).toEqual({ last: [41.9001, 12.49], trail: [41.9, 41.9001] });
  });

  test("a fix without a declared accuracy says so in the status line and in the surveyed point", async ({ page }) => {
    await openWithStandIn(page);
    // An hour back, so that the time stored with the point can only be the fix's own and not the
    // moment of saving.
    const oneHourAgo = Date.now() - 3600_000;
    await hostFix(page, { latitude: 41.9, longitude: 12.49, timestamp: oneHourAgo });
    await expect(gpsState(page)).toHaveText("41.900000, 12.490000 - precisione non dichiarata");
    await page.evaluate(() => (window as any).korMap.saveGpsMeasurementPoint());
    await expect(info(page)).toHaveText("Punto GPS salvato con precisione, data e ora.");
    const properties = await withEngine(page, (e) => e.korState.drawings.getLayers()[0].feature.properties);
    expect(properties._korMeasuredAt).toBe(new Date(oneHourAgo).toISOString());
    expect(properties._korNotes).toBe("Precisione non dichiarata");
    expect(properties._korAccuracy).toBeUndefined();
    // The expected name is formatted inside the page, so both sides use the browser's time zone
    // and locale data, not those of the test process.
    expect(properties.name).toBe(await page.evaluate((t) => `Rilievo GPS ${new Date(t).toLocaleString("it-IT")}`, oneHourAgo));
  });

  test("the first fix zooms to it; a fix outside the view pans, one inside leaves the view", async ({ page }) => {
    await openWithStandIn(page);
    await page.evaluate(() => (window as any).korMap.startGps());
    await watchFix(page, { latitude: 41.9, longitude: 12.49, accuracy: 7 });
    await expect(gpsState(page)).toHaveText("41.900000, 12.490000 - precisione 7 m");
    // Polled, because the map may still be moving when the status line already shows the fix.
    await expect.poll(() => withEngine(page, (e) => e.korState.map.getZoom())).toBe(19);
    const centre = () => withEngine(page, (e) => e.korState.map.getCenter().lat.toFixed(5));
    await expect.poll(centre).toBe("41.90000");
    // About 2 m north of the first fix, well inside the view at zoom 19. The centre is read to
    // five decimals, so a pan to this fix would show as 41.90002.
    await watchFix(page, { latitude: 41.90002, longitude: 12.49, accuracy: 7 });
    expect(await centre()).toBe("41.90000");
    // About a kilometre further north, which is outside the view at this zoom, so the map has to
    // follow.
    await watchFix(page, { latitude: 41.91, longitude: 12.49, accuracy: 7 });
    await expect.poll(centre).toBe("41.91000");
    expect(await withEngine(page, (e) => [e.korState.gpsAccuracy.getRadius(), e.korState.map.hasLayer(e.korState.gpsMarker)])).toEqual([7, true]);
  });
});

test.describe("the watch", () => {
  test("a refused permission ends the watch, and a later start asks again", async ({ page }) => {
    await openWithStandIn(page);
    await page.evaluate(() => (window as any).korGpsStandIn.setPermission("denied"));
    await page.evaluate(() => (window as any).korMap.startGps());
    await expect(gpsState(page)).toHaveText("GPS non autorizzato o non disponibile");
    await expect(info(page)).toContainText("Permesso di localizzazione negato");
    // The id has to be cleared: while a watch is held, a start only answers that tracking is
    // already active, and the permission would not be asked for again.
    expect(await withEngine(page, (e) => e.korState.gpsWatchId)).toBeNull();
    await page.evaluate(() => (window as any).korGpsStandIn.setPermission("granted"));
    await page.evaluate(() => (window as any).korMap.startGps());
    await expect(info(page)).toHaveText("Tracking GPS avviato.");
    await watchFix(page, { latitude: 41.9, longitude: 12.49, accuracy: 3 });
    await expect(gpsState(page)).toHaveText("41.900000, 12.490000 - precisione 3 m");
  });

  test("an unavailable position and a time-out keep the watch running", async ({ page }) => {
    // Installed before the page opens, so the wait for a position runs on fake time and can be
    // skipped.
    await page.clock.install();
    await openWithStandIn(page);
    await page.evaluate(() => (window as any).korMap.startGps());
    // 2 is the Geolocation API's code for an unavailable position. Unlike a refused permission, it
    // may pass, so the watch is kept.
    await page.evaluate(() => (window as any).korGpsStandIn.fail(2));
    await expect(info(page)).toHaveText("Posizione GPS non disponibile.");
    // One millisecond past 15 seconds without a fix brings the time-out message.
    await page.clock.runFor(15_001);
    await expect(info(page)).toHaveText("Tempo scaduto in attesa della posizione GPS.");
    expect(await withEngine(page, (e) => e.korState.gpsWatchId)).not.toBeNull();
    // A second proof that the watch outlived both errors: the start finds it and opens no new one.
    await page.evaluate(() => (window as any).korMap.startGps());
    await expect(info(page)).toHaveText("Tracking GPS gia attivo.");
  });
});

test.describe("where the position stands", () => {
  test("in a hole it is outside; on the boundary the distance is nought", async ({ page }) => {
    await openWithStandIn(page);
    await addArea(page, squareArea(12.49, 41.9, "Campo", 0.003, true), true);
    // The square is 0.003 degrees wide, so its hole runs from 41.901 to 41.902 and from 12.491 to
    // 12.492, and this is the hole's centre. The area is selected, so the distance to its boundary
    // is shown even though the position counts as outside.
    await hostFix(page, { latitude: 41.9015, longitude: 12.4915, accuracy: 4 });
    await expect(parcelState(page)).toHaveText("Fuori dai poligoni caricati");
    await expect(gpsState(page)).toContainText(" - bordo ");
    // South-west of the hole but still within the outer ring, so this one is inside.
    await hostFix(page, { latitude: 41.9005, longitude: 12.4905, accuracy: 4 });
    await expect(parcelState(page)).toHaveText("Dentro: Campo");
    // Exactly on the west edge, halfway up. The pattern fixes the distance at 0 m but accepts any
    // compass letters after it.
    await hostFix(page, { latitude: 41.9015, longitude: 12.49, accuracy: 4 });
    await expect(gpsState(page)).toHaveText(/^41\.901500, 12\.490000 - bordo 0 m [NESO]+$/);
  });

  test("a parcel wins over a drawing that also holds the position", async ({ page }) => {
    await openWithStandIn(page);
    await addArea(page, squareArea(12.49, 41.9, "Disegno", 0.003));
    await withEngine(page, (e) =>
      e.showOfficialParcelFeatures(
        [{ type: "Feature", properties: { NATIONALCADASTRALREFERENCE: "H501_000100.7" }, geometry: { type: "Polygon", coordinates: [[[12.4905, 41.9005], [12.4915, 41.9005], [12.4915, 41.9015], [12.4905, 41.9005]]] } }],
        41.901,
        12.491,
        "7",
        "",
        false,
      ),
    );
    // The parcel is a triangle whose long side rises from its south-west to its north-east corner.
    // This position is 0.0007 east and 0.0003 north of the south-west corner, so it lies below
    // that side and inside both the parcel and the drawing.
    await hostFix(page, { latitude: 41.9008, longitude: 12.4912, accuracy: 4 });
    await expect(parcelState(page)).toHaveText("Dentro particella AdE: H501_000100.7");
    // Beyond the triangle's corners but still within the drawing's 0.003 degrees, so the drawing
    // is named once no parcel holds the position.
    await hostFix(page, { latitude: 41.9025, longitude: 12.4925, accuracy: 4 });
    await expect(parcelState(page)).toHaveText("Dentro: Disegno");
  });

  test("changing the selected object starts its alert afresh; crossing alerts once", async ({ page }) => {
    await openWithStandIn(page);
    await page.evaluate(() => (window as any).korMap.setAdvancedOptions({ gpsBoundaryAlertEnabled: true }));
    const near = await addArea(page, squareArea(12.49, 41.9, "Vicino"), true);
    const far = await addArea(page, squareArea(12.5, 41.9, "Lontano"));
    await hostFix(page, { latitude: 41.9005, longitude: 12.4905, accuracy: 4 });
    await expect(gpsState(page)).toContainText("bordo");
    // The position is inside the first area and outside the second. If the remembered side were
    // carried over to the new selection, the next fix would be announced as an exit nobody made.
    await withEngine(page, (e, id) => e.selectManagedRecord(e.findManagedRecord(id)), far);
    expect(await withEngine(page, (e) => [...e.korState.managerSelectedObjectIds])).toEqual([far]);
    // Puts a known mark in the info text, so that any message from the next fix would replace it.
    await page.evaluate(() => (window as any).korMap.showInfo("-"));
    await hostFix(page, { latitude: 41.9005, longitude: 12.4906, accuracy: 4 });
    await expect(gpsState(page)).toContainText("bordo");
    await expect(info(page)).toHaveText("-");
    // Moves into the second area, whose outside was recorded by the fix before. This is the first
    // real crossing since the selection changed.
    await hostFix(page, { latitude: 41.9005, longitude: 12.5005, accuracy: 4 });
    await expect(info(page)).toHaveText("Ingresso nell'area selezionata.");
    await page.evaluate(() => (window as any).korMap.showInfo("-"));
    // Still inside the same area, so no second alert is due.
    await hostFix(page, { latitude: 41.9006, longitude: 12.5005, accuracy: 4 });
    // Waiting for the new latitude makes sure the fix has been handled; only then does the
    // unchanged mark mean that no alert came.
    await expect(gpsState(page)).toContainText("41.900600");
    await expect(info(page)).toHaveText("-");
    expect(near).not.toBe(far);
  });

  test("a selected point gives no boundary: the accuracy stays", async ({ page }) => {
    await openWithStandIn(page);
    // A point has no edge to measure to, so the status line keeps its accuracy part, where a
    // selected polygon puts the distance to the boundary instead.
    await addArea(page, { type: "Feature", properties: { name: "Pozzo" }, geometry: { type: "Point", coordinates: [12.49, 41.9] } }, true);
    await hostFix(page, { latitude: 41.9005, longitude: 12.4905, accuracy: 4 });
    await expect(gpsState(page)).toHaveText("41.900500, 12.490500 - precisione 4 m");
  });
});

test.describe("showing the position", () => {
  test("hidden, the fixes go on; shown again, marker and circle are at the last position", async ({ page }) => {
    await openWithStandIn(page);
    await hostFix(page, { latitude: 41.9, longitude: 12.49, accuracy: 5 });
    await page.evaluate(() => (window as any).korMap.setGpsPositionVisible(false));
    // Differs from the first fix in latitude and accuracy, so the last check can tell whether
    // marker and circle moved while hidden or were shown again at the old place.
    await hostFix(page, { latitude: 41.9001, longitude: 12.49, accuracy: 9 });
    expect(await withEngine(page, (e) => e.korState.map.hasLayer(e.korState.gpsMarker))).toBe(false);
    await expect(gpsState(page)).toHaveText("41.900100, 12.490000 - precisione 9 m");
    await page.evaluate(() => (window as any).korMap.setGpsPositionVisible(true));
    expect(
      await withEngine(page, (e) => [e.korState.map.hasLayer(e.korState.gpsMarker), e.korState.gpsMarker.getLatLng().lat, e.korState.gpsAccuracy.getRadius()]),
    ).toEqual([true, 41.9001, 9]);
  });
});

test.describe("when objects change under the position", () => {
  test("an area drawn or removed around the position is found", async ({ page }) => {
    await openWithStandIn(page);
    // Playwright dismisses dialogs when nobody listens, which would refuse any confirmation that
    // clearing the drawings asks for.
    page.on("dialog", (dialog) => void dialog.accept());
    await hostFix(page, { latitude: 41.9005, longitude: 12.4905, accuracy: 4 });
    await expect(parcelState(page)).toHaveText("Fuori dai poligoni caricati");
    // Added without a notice: the next fix finds the group changed all the same.
    await addArea(page, squareArea(12.49, 41.9, "Orto"));
    // The same coordinates as before, so only the added area can change the answer.
    await hostFix(page, { latitude: 41.9005, longitude: 12.4905, accuracy: 4 });
    await expect(parcelState(page)).toHaveText("Dentro: Orto");
    // Removed with a notice: found without waiting for a fix.
    await page.evaluate(() => (window as any).korMap.clearDrawings());
    await expect(parcelState(page)).toHaveText("Fuori dai poligoni caricati");
  });

  test("with thousands of parcels, a burst of changes is looked at once it ends", async ({ page }) => {
    await page.clock.install();
    await openWithStandIn(page);
    await page.evaluate((p) => (window as any).korMap.loadProjectSnapshot(p, "grande"), snapshot({ selectedParcels: parcels(6000) }));
    await hostFix(page, { latitude: 41.8905, longitude: 12.4805, accuracy: 4 });
    await expect(parcelState(page)).toHaveText("Dentro particella AdE: H501_00010");
    // This square ends at 41.881 and 12.471, well short of the position, so it changes the
    // drawings without changing the right answer.
    await addArea(page, squareArea(12.47, 41.88, "Lontano"));
    // Moves the fake clock past the delay after which a burst of changes is looked at.
    await page.clock.runFor(300);
    await expect(parcelState(page)).toHaveText("Dentro particella AdE: H501_00010");
    await page.evaluate(() => (window as any).korMap.clearSelectedParcels());
    // No fix follows the clearing: the delayed look alone has to find that the parcel has gone.
    await page.clock.runFor(300);
    await expect(parcelState(page)).toHaveText("Fuori dai poligoni caricati");
  });
});
