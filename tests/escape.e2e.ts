/**
 * Escape undoes one thing per press, the nearest first: an open dialog, then the shape being
 * drawn, then an armed point pick, then the selection.
 */
import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";
import { startTool, tapVertex } from "./drawing-helpers";
import { snapshot, square } from "./project-helpers";

/** What Escape can still undo. */
const state = (page: Page) =>
  withEngine(page, (e) => ({
    dialog: !!document.getElementById("korAppDialog"),
    drawing: document.querySelectorAll(".leaflet-draw-toolbar-button-enabled").length > 0,
    pick: e.korState.constraintPointPick && e.korState.map.getContainer().classList.contains("constraint-point-pick"),
    selected: [...e.korState.managerSelectedObjectIds],
    drawings: e.korState.drawings.getLayers().length,
    undo: e.korState.undoStack.length,
  }));

// The order of cancelling goes by kind and not by age: the point pick is armed after the drawing
// has begun, yet the drawing is cancelled before it.
test("Escape closes the dialog, then cancels the drawing, then the point pick, then empties the selection", async ({ page }) => {
  await openDemo(page);
  // The loaded square brings its own manager id, so the selection can be compared with the fixed
  // text "drawings-1".
  await page.evaluate((p) => (window as any).korMap.loadProjectSnapshot(p, "esc"), snapshot({ drawings: [square(12.4964, 41.9028, { _korManagerId: "drawings-1", _korShape: "polygon", name: "Recinto" })] }));
  await withEngine(page, (e) => e.selectManagedRecord(e.managedRecordsForCategory("drawings")[0]));
  await page.evaluate(() => (window as any).korMap.setDrawToolsVisible(true));
  await startTool(page, "polygon");
  // One vertex leaves the polygon unfinished, so there is a drawing in progress for Escape to
  // cancel.
  await tapVertex(page, "mouse", 200, 200);
  await page.evaluate(() => (window as any).korMap.beginConstraintPointPick());
  await page.evaluate(() => (window as any).korMap.showAuditLog());
  // The drawing holds its tentative undo step until it ends.
  const start = { dialog: true, drawing: true, pick: true, selected: ["drawings-1"], drawings: 1, undo: 1 };
  // All four things must be in place before the first press; otherwise a later step could pass
  // with nothing to cancel.
  expect(await state(page)).toEqual(start);

  await page.keyboard.press("Escape");
  // Spreading the starting state and changing one field makes the press fail the test if it undoes
  // two things at once.
  await expect.poll(() => state(page)).toEqual({ ...start, dialog: false });
  await page.keyboard.press("Escape");
  // Cancelling takes the tentative step back off the stack, 1 to 0, while drawings stays 1: the
  // square loaded from the snapshot is not part of the cancelled shape.
  await expect.poll(() => state(page)).toEqual({ ...start, dialog: false, drawing: false, undo: 0 });
  await page.keyboard.press("Escape");
  await expect.poll(() => state(page)).toEqual({ ...start, dialog: false, drawing: false, undo: 0, pick: false });
  await expect(page.locator("#mapInfoText")).toHaveText("Scelta del punto sulla mappa annullata.");
  await page.keyboard.press("Escape");
  // Emptying the selection leaves drawings at 1, so the object itself survives, as the message
  // below also says.
  await expect.poll(() => state(page)).toEqual({ ...start, dialog: false, drawing: false, undo: 0, pick: false, selected: [] });
  await expect(page.locator("#mapInfoText")).toHaveText("Selezione cancellata. Nessun oggetto e' stato rimosso.");
  // The highlighted object is held apart from the set of selected ids and has to be dropped along
  // with it.
  expect(await withEngine(page, (e) => e.korState.managerHighlightedObjectId)).toBeNull();
  // Nothing left to undo: a further press changes nothing.
  await page.keyboard.press("Escape");
  expect(await state(page)).toEqual({ ...start, dialog: false, drawing: false, undo: 0, pick: false, selected: [] });
});

test("an armed pick cancelled by Escape leaves the next tap to parcel identification", async ({ page }) => {
  await openDemo(page);
  await page.evaluate(() => {
    (window as any).picked = [];
    // The host is replaced by a recorder: it stores the arguments of OnConstraintPointSelected and
    // answers every call with a promise of null, so code that awaits the host carries on.
    (window as any).korMap.init({ invokeMethodAsync: (name: string, ...args: unknown[]) => (name === "OnConstraintPointSelected" && (window as any).picked.push(args), Promise.resolve(null)) });
    (window as any).korMap.beginConstraintPointPick();
  });
  // A key press goes to the focused element, so the map takes the focus before Escape is sent.
  await page.locator("#map").focus();
  await page.keyboard.press("Escape");
  const box = (await page.locator("#map").boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // Waiting for the popup first means the tap has been handled by the time the list of picked
  // points is read; an early reading would be empty for the wrong reason.
  await expect(page.locator(".leaflet-popup")).toHaveCount(1);
  expect(await page.evaluate(() => (window as any).picked)).toEqual([]);
});

test("Escape closes an open menu before it touches the selection", async ({ page }) => {
  await openDemo(page);
  await page.evaluate((p) => (window as any).korMap.loadProjectSnapshot(p, "esc"), snapshot({ drawings: [square(12.4964, 41.9028, { _korManagerId: "drawings-1", _korShape: "polygon" })] }));
  await withEngine(page, (e) => e.selectManagedRecord(e.managedRecordsForCategory("drawings")[0]));
  await page.locator(".kor-selection-mode-button").click();
  // The menu has to be open before the key is pressed, or the first Escape would act on the
  // selection instead.
  await expect(page.locator(".kor-selection-actions")).toHaveCount(1);
  await page.keyboard.press("Escape");
  await expect(page.locator(".kor-selection-actions")).toHaveCount(0);
  // The first press was used up by the menu, so the id is still selected; the second press empties
  // the set.
  expect(await withEngine(page, (e) => [...e.korState.managerSelectedObjectIds])).toEqual(["drawings-1"]);
  await page.keyboard.press("Escape");
  expect(await withEngine(page, (e) => [...e.korState.managerSelectedObjectIds])).toEqual([]);
});
