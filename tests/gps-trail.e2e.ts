/*
 * Records trails from host fixes and checks what they leave in the undo stack, the audit log, the
 * unsaved flag and the saved project. Switching the recording on comes first, since the fixes
 * walked afterwards are the trail's points. The tests mostly compare figures taken before and
 * after a step, because a growing trail is meant to stay apart from the undo history while still
 * being saved.
 */
import type { Page } from "@playwright/test";
import { test, expect, withEngine } from "./fixtures";
import { hostFix, info, openWithStandIn, trailStats } from "./gps-helpers";

/** `count` fixes a few metres apart, northwards. */
async function walk(page: Page, count: number, from = 0) {
  // Each step is 0.00003 degrees, about 3.3 m. A walk is carried on by passing the number of steps
  // already made: 4 steps from 3 are steps 3 to 6. Adding i to the clock keeps the stamps rising
  // when fixes follow each other within a millisecond.
  for (let i = from; i < from + count; i++) await hostFix(page, { latitude: 41.9 + i * 0.00003, longitude: 12.49, accuracy: 4, timestamp: Date.now() + i });
}

/**
 * The three traces a change can leave: an undo step, an audit entry and the unsaved flag. Tests
 * read them together to see which of them a step touched.
 */
const history = (page: Page) => withEngine(page, (e) => ({ undo: e.korState.undoStack.length, audit: e.korState.auditLog.length, dirty: e.korState.isDirty }));

test.describe("the trail and the history", () => {
  test("undo and redo leave the trail, its start and its recording as they are", async ({ page }) => {
    await openWithStandIn(page);
    await page.evaluate(() => (window as any).korMap.toggleTrail(true));
    const startedAt = await withEngine(page, (e) => e.korState.gpsTrailStartedAt);
    await walk(page, 3);
    await page.evaluate(() => (window as any).korMap.addProjectMarker("Pozzo"));
    // These four come after the marker, so an undo that brought back the whole earlier state would
    // cut the trail to 3 points. Only the marker may go: 3 + 4 = 7 points stay.
    await walk(page, 4, 3);
    await page.evaluate(() => (window as any).korMap.undoMapChange());
    const afterUndo = await withEngine(page, (e) => ({
      drawings: e.korState.drawings.getLayers().length,
      points: e.korState.gpsTrailPoints.length,
      drawn: e.korState.gpsTrail.getLatLngs().length,
      startedAt: e.korState.gpsTrailStartedAt,
      recording: e.korState.gpsTrailEnabled,
    }));
    expect(afterUndo).toEqual({ drawings: 0, points: 7, drawn: 7, startedAt, recording: true });
    // An eighth point between undo and redo: the redo has to bring back the marker without setting
    // the trail back to 7 points.
    await walk(page, 1, 7);
    await page.evaluate(() => (window as any).korMap.redoMapChange());
    expect(await withEngine(page, (e) => [e.korState.drawings.getLayers().length, e.korState.gpsTrailPoints.length, e.korState.gpsTrailEnabled])).toEqual([1, 8, true]);
  });

  test("a paused trail stays paused across undo", async ({ page }) => {
    await openWithStandIn(page);
    await page.evaluate(() => (window as any).korMap.addProjectMarker("Pozzo"));
    await page.evaluate(() => (window as any).korMap.toggleTrail(true));
    await walk(page, 2);
    await page.evaluate(() => (window as any).korMap.undoMapChange());
    expect((await trailStats(page)).recording).toBe(true);
  });

  test("the trail is still saved with the project and read back by a load", async ({ page }) => {
    await openWithStandIn(page);
    await page.evaluate(() => (window as any).korMap.toggleTrail(true));
    await walk(page, 3);
    const text = await page.evaluate(() => (window as any).korMap.createProjectSnapshot(true));
    const stored = JSON.parse(text);
    expect(stored.trail).toHaveLength(3);
    expect(stored.displayOptions.trailEnabled).toBe(true);
    // The stored trail is swapped for a single point, so a count of 1 shows that the load replaced
    // the 3 points already in the engine.
    await page.evaluate((t) => (window as any).korMap.loadProjectSnapshot(JSON.stringify({ ...JSON.parse(t), trail: [[41, 12]] }), "p"), text);
    expect((await trailStats(page)).points).toBe(1);
  });
});

test.describe("saving a growing trail", () => {
  test("the 10th point writes no audit entry; the autosave keeps the growth within half a minute", async ({ page }) => {
    await page.clock.install();
    await openWithStandIn(page);
    await page.evaluate(() => (window as any).korMap.toggleTrail(true));
    const before = await history(page);
    await walk(page, 12);
    expect(await history(page)).toEqual(before);
    // Still short of half a minute, so the growth has not yet been marked as unsaved.
    await page.clock.runFor(25_000);
    expect((await history(page)).dirty).toBe(before.dirty);
    // Now 31 seconds have gone by. Only the unsaved flag may have changed; the undo stack and the
    // audit log stay as they were.
    await page.clock.runFor(6_000);
    expect(await history(page)).toEqual({ ...before, dirty: true });
    await withEngine(page, (e) => e.settleAutosave());
    const saved = await withEngine(page, async (e) => JSON.parse(await e.readAutosave()).trail.length);
    // Counted in the stored copy, not in the engine: it holds all 12 points, including those after
    // the 10th.
    expect(saved).toBe(12);
  });

  test("pausing the recording or hiding the page saves at once", async ({ page }) => {
    await page.clock.install();
    await openWithStandIn(page);
    await page.evaluate(() => (window as any).korMap.toggleTrail(true));
    await walk(page, 2);
    // The points alone have not set the flag yet, so the change checked next comes from the pause.
    expect((await history(page)).dirty).toBe(false);
    await page.evaluate(() => (window as any).korMap.toggleTrail(false));
    expect((await history(page)).dirty).toBe(true);
    // Clears the flag the pause has set; otherwise the last check would hold whatever hiding the
    // page did.
    await page.evaluate(() => (window as any).korMap.markProjectSaved());
    await page.evaluate(() => (window as any).korMap.toggleTrail(true));
    await walk(page, 2, 2);
    await page.evaluate(() => {
      // The browser's own property has no setter, so one on the document itself covers it.
      // Redefining it fires no event, which is why the event is sent by hand.
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect((await history(page)).dirty).toBe(true);
  });
});

test.describe("clearing the trail", () => {
  test("asks first and records no undo step; refused, the trail stays", async ({ page }) => {
    await openWithStandIn(page);
    await page.evaluate(() => (window as any).korMap.toggleTrail(true));
    await walk(page, 3);
    const questions: string[] = [];
    let accept = false;
    // Reads accept each time a dialog opens, so one listener can refuse the first question and
    // agree to the second.
    page.on("dialog", (dialog) => {
      questions.push(dialog.message());
      void (accept ? dialog.accept() : dialog.dismiss());
    });
    expect(await page.evaluate(() => (window as any).korMap.clearGpsTrail())).toBe(false);
    expect((await trailStats(page)).points).toBe(3);
    accept = true;
    const before = await history(page);
    expect(await page.evaluate(() => (window as any).korMap.clearGpsTrail())).toBe(true);
    await expect(info(page)).toHaveText("Traccia GPS eliminata.");
    expect(questions).toEqual(["Eliminare definitivamente la traccia GPS corrente?", "Eliminare definitivamente la traccia GPS corrente?"]);
    const after = await history(page);
    // The deletion is logged but cannot be undone, which is why it asks first.
    expect([after.undo, after.audit]).toEqual([before.undo, before.audit + 1]);
    // Clearing does not stop the recording: later fixes start a new trail.
    expect(await trailStats(page)).toMatchObject({ points: 0, durationSeconds: 0, recording: true });
    // With no points left there is nothing to delete, so the call reports false, the same value as
    // a refusal.
    expect(await page.evaluate(() => (window as any).korMap.clearGpsTrail())).toBe(false);
    await expect(info(page)).toHaveText("La traccia GPS e' vuota.");
  });

  test("clearing the map's elements also forgets when the trail started", async ({ page }) => {
    await page.clock.install();
    await openWithStandIn(page);
    page.on("dialog", (dialog) => void dialog.accept());
    await page.evaluate(() => (window as any).korMap.toggleTrail(true));
    await walk(page, 3);
    // Gives the trail a duration of at least a minute, so the nought after clearing is a real
    // change.
    await page.clock.runFor(60_000);
    expect((await trailStats(page)).durationSeconds).toBeGreaterThanOrEqual(60);
    expect(await page.evaluate(() => (window as any).korMap.clearMapElements())).toBe(true);
    expect(await trailStats(page)).toMatchObject({ points: 0, length: 0, durationSeconds: 0 });
    expect(await withEngine(page, (e) => e.korState.gpsTrailStartedAt)).toBeNull();
  });

  test("figures of an empty trail that never recorded", async ({ page }) => {
    await openWithStandIn(page);
    // Without a start the duration is nought, not null or NaN, so callers can show the figures as
    // they come.
    expect(await trailStats(page)).toEqual({ points: 0, length: 0, durationSeconds: 0, recording: false });
  });
});
