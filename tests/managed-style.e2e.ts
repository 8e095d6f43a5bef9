/*
 * Browser tests of how an object's look, lock and label are edited, stored, drawn and undone. Most
 * tests add objects through the panel helpers, edit them through the page's controls or
 * updateManagedProperties, and then compare two sides: the _kor properties kept in the feature and
 * the Leaflet options now drawn. The two differ while an object is highlighted, so many tests end
 * the selection before reading the drawn look. Undo counts are compared with a count taken just
 * before the edit. The later groups cover permanent labels, touch sizes on a phone and the tools
 * inside the layer tree.
 */
import type { Locator, Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";
import { addObjects, categoryRow, expand, objectRow, openPanel, own } from "./layer-manager-helpers";

const info = (page: Page) => page.locator("#mapInfoText");
/**
 * The field is color, fillColor or selectionColor. The scope matters because the same editors can
 * be on the page more than once, for an object, its group and the separate style editor.
 */
const editor = (scope: Page | Locator, field: string) => scope.locator(`.layer-color-editor[data-color-field="${field}"]`);
const text = (scope: Locator, format: string) => scope.locator(`input[data-color-format="${format}"]`);

/**
 * Returns a copy of what is stored in the object, found again by id on each call. The layer must
 * already have a feature, otherwise this throws.
 */
async function props(page: Page, id: string): Promise<Record<string, unknown>> {
  return withEngine(page, (e, rec) => ({ ...e.findManagedRecord(rec).layer.feature.properties }), id);
}

/**
 * Returns the Leaflet options in force, which hold the highlight colour while the object is
 * selected. Compare with props to tell the stored look from the one on screen.
 */
async function drawn(page: Page, id: string): Promise<Record<string, unknown>> {
  return withEngine(
    page,
    (e, rec) => {
      const o = e.findManagedRecord(rec).layer.options;
      // An unset dash and a null one both come back as null, so a solid line has a single expected
      // value.
      return { color: o.color, fillColor: o.fillColor, weight: o.weight, opacity: o.opacity, fillOpacity: o.fillOpacity, dashArray: o.dashArray ?? null };
    },
    id,
  );
}

const undoSteps = (page: Page) => withEngine(page, (e) => e.korState.undoStack.length as number);

/** One polygon selected from the panel, and the demo's style editor opened on it. */
async function selectedPolygon(page: Page): Promise<{ id: string; controls: Locator }> {
  await openPanel(page);
  const [id] = await addObjects(page, [{ category: "drawings", shape: "polygon", name: "Recinto" }]);
  // The objects were added directly, so the tree is rebuilt before their rows are looked for. The
  // rows are then opened from the outside in: category, block, object.
  await page.evaluate(() => (window as any).korMap.refreshLayerManager());
  await expand(categoryRow(page, "drawings"));
  await expand(categoryRow(page, "drawings").locator(".layer-manager-block").first());
  await own(objectRow(page, id), ".layer-manager-title").click();
  await page.locator("#togglePanel").click();
  await page.locator("#styleShowSelected").click();
  const controls = page.locator("#styleEditor .layer-style-controls");
  // Waiting here lets every caller read the fields at once.
  await expect(controls).toBeVisible();
  return { id, controls };
}

/**
 * Filling only types the text; pressing Enter is what commits it to the object.
 */
async function commitText(field: Locator, value: string): Promise<void> {
  await field.fill(value);
  await field.press("Enter");
}

test.describe("object style", () => {
  test("a colour in any format restyles the object, is kept after the highlight, and each change is one undo step", async ({ page }) => {
    const { id, controls } = await selectedPolygon(page);
    // The controls start from the object's own look, not from its highlight.
    expect((await drawn(page, id)).color).toBe("#d500f9");
    const line = editor(controls, "color");
    // #3388FF is Leaflet's default path colour. The map shows #d500f9 at this moment, so reading
    // the drawn options instead of the object's own look would fail here.
    await expect(text(line, "hex")).toHaveValue("#3388FF");
    // Seven characters are the hash sign and six hex digits.
    await expect(text(line, "hex")).toHaveAttribute("maxlength", "7");
    // The same colour digit pair by digit pair: 33 is 51, 88 is 136 and FF is 255.
    await expect(text(line, "rgb")).toHaveValue("rgb(51, 136, 255)");
    await expect(line.locator("input.layer-color-picker")).toHaveAttribute("aria-label", "Seleziona colore linea");
    await expect(controls.locator(".layer-color-label")).toHaveText(["Colore linea", "Colore riempimento", "Colore selezione"]);
    await expect(controls.locator(".layer-style-caption")).toHaveText(["Spessore", "Opacita", "Riempimento %", "Tratto"]);
    await expect(controls.locator("select option")).toHaveText(["Continuo", "Tratteggiato", "Puntinato"]);

    const before = await undoSteps(page);
    // Each short digit is doubled, so #abc becomes #AABBCC, which is 170, 187, 204. Its lightness
    // is (204 + 170) / 2 / 255, or 73.33%.
    await commitText(text(line, "hex"), "#abc");
    await expect(text(line, "hex")).toHaveValue("#AABBCC");
    await expect(text(line, "rgb")).toHaveValue("rgb(170, 187, 204)");
    await expect(text(line, "hsl")).toHaveValue("hsl(210, 25%, 73.33%)");
    // The first edit of a single object stores its complete look, not just the changed colour. The
    // other values are those it was drawn with before the highlight.
    expect(await props(page, id)).toMatchObject({
      _korColor: "#AABBCC",
      _korFillColor: "#3388FF",
      _korSelectionColor: "#D500F9",
      _korWeight: 3,
      _korOpacity: 1,
      _korFillOpacity: 0.2,
      _korDash: "",
    });
    expect(await undoSteps(page)).toBe(before + 1);
    // Still selected, so still drawn in the selection colour; the new look shows when that ends.
    expect((await drawn(page, id)).color).toBe("#D500F9");
    // The highlight has to come off first; otherwise the options would still give the selection
    // colour and say nothing about the restyle.
    await page.evaluate(() => (window as any).korMap.clearLayerManagerSelection());
    await withEngine(page, (e) => e.clearManagedSelection(false));
    expect(await drawn(page, id)).toMatchObject({ color: "#AABBCC", fillColor: "#3388FF", weight: 3, opacity: 1, fillOpacity: 0.2 });

    // A negative hue wraps round the circle: -120 plus 360 is 240, which is pure blue.
    await commitText(text(line, "hsl"), "hsl(-120, 100%, 50%)");
    await expect(text(line, "hex")).toHaveValue("#0000FF");
    await expect(text(line, "rgb")).toHaveValue("rgb(0, 0, 255)");
    expect((await drawn(page, id)).color).toBe("#0000FF");
    // Spaces between the numbers are accepted as well as commas.
    await commitText(text(line, "rgb"), "rgb(255 0 0)");
    expect((await drawn(page, id)).color).toBe("#FF0000");
    // Three commits since the count was taken, one each in hex, hsl and rgb.
    expect(await undoSteps(page)).toBe(before + 3);

    // Each undo takes back one commit: red returns to blue, then blue to #AABBCC.
    await page.evaluate(() => (window as any).korMap.undoMapChange());
    expect((await props(page, id))._korColor).toBe("#0000FF");
    await page.evaluate(() => (window as any).korMap.undoMapChange());
    expect((await props(page, id))._korColor).toBe("#AABBCC");
  });

  test("width, opacity, fill and dash apply together; the selection colour drives the highlight", async ({ page }) => {
    const { id, controls } = await selectedPolygon(page);
    // All four edits are made before the stored look is read, so an edit that reset an earlier one
    // would show.
    await controls.locator('input[data-style-field="weight"]').fill("7");
    await controls.locator('input[data-style-field="fillOpacity"]').fill("0.5");
    await controls.locator("select").selectOption({ label: "Tratteggiato" });
    await commitText(text(editor(controls, "selectionColor"), "hex"), "#00ff00");
    // The choice Tratteggiato is stored as the dash pattern 8 6, and the lower-case selection
    // colour is stored in capitals.
    expect(await props(page, id)).toMatchObject({ _korWeight: 7, _korFillOpacity: 0.5, _korDash: "8 6", _korSelectionColor: "#00FF00" });
    await expect(controls.locator('input[data-style-field="weight"] + output')).toHaveText("7");
    // The redrawn selection takes the new selection colour.
    expect((await drawn(page, id)).color).toBe("#00FF00");
    await withEngine(page, (e) => e.clearManagedSelection(false));
    expect(await drawn(page, id)).toMatchObject({ weight: 7, fillOpacity: 0.5, dashArray: "8 6" });
    // A solid line is stored as an empty string but drawn with no dash at all, hence the null here
    // and the empty text in the properties below.
    await controls.locator("select").selectOption({ label: "Continuo" });
    expect(await drawn(page, id)).toMatchObject({ dashArray: null });

    const fill = editor(controls, "fillColor");
    // The hue is 120 + 60 × 128 / 255, which rounds to 150.12, so hsl values keep two decimals.
    // Setting the fill must also leave the width and the new dash alone.
    await fill.locator("input.layer-color-picker").fill("#00ff80");
    await expect(text(fill, "hex")).toHaveValue("#00FF80");
    await expect(text(fill, "hsl")).toHaveValue("hsl(150.12, 100%, 50%)");
    expect(await props(page, id)).toMatchObject({ _korFillColor: "#00FF80", _korWeight: 7, _korDash: "" });
  });

  test("an invalid colour is refused: the fields go back to the last colour and nothing is recorded", async ({ page }) => {
    const { id, controls } = await selectedPolygon(page);
    const line = editor(controls, "color");
    const before = await undoSteps(page);
    // Each text breaks a different rule: a channel above 255, a percentage above 100, a number
    // with two dots, and a word that is no colour notation.
    for (const bad of ["rgb(256, 0, 0)", "hsl(120, 101%, 50%)", "hsl(1.2.3, 50%, 50%)", "rosso"]) {
      await commitText(text(line, "rgb"), bad);
      await expect(info(page)).toHaveText("Colore non valido. Usa HEX, rgb(r, g, b) oppure hsl(h, s%, l%).");
      // The refused text must not stay in the field, where it would look as if it had been
      // applied.
      await expect(text(line, "rgb")).toHaveValue("rgb(51, 136, 255)");
      await expect(text(line, "hex")).toHaveValue("#3388FF");
    }
    expect(await undoSteps(page)).toBe(before);
    // Undefined, not #3388FF: neither opening the editor nor a refused edit may write the default
    // look into the object.
    expect((await props(page, id))._korColor).toBeUndefined();
  });

  test("a read-only project refuses the change, records nothing, and the controls show the stored look again", async ({ page }) => {
    const { id, controls } = await selectedPolygon(page);
    // The project is locked only once the object exists and its editor is open, so what gets
    // refused is the edit and not the preparation.
    await page.evaluate(() => (window as any).korMap.setProjectReadOnly(true));
    const before = await undoSteps(page);
    const line = editor(controls, "color");
    // The page dims the tools of a read-only project; the refusal itself must hold without that.
    await text(line, "hex").evaluate((field: HTMLInputElement) => {
      // Setting a value from script fires no event, so the change is sent by hand. This event does
      // not bubble, so it reaches listeners on the field itself.
      field.value = "#123456";
      field.dispatchEvent(new Event("change"));
    });
    await expect(info(page)).toHaveText("Il progetto e' in sola lettura.");
    expect((await props(page, id))._korColor).toBeUndefined();
    expect(await undoSteps(page)).toBe(before);
    await expect(text(editor(controls, "color"), "hex")).toHaveValue("#3388FF");
    // The same refusal for a slider: 9 is not stored, and the control returns to 3, the width the
    // object is drawn with.
    await controls.locator('input[data-style-field="weight"]').evaluate((range: HTMLInputElement) => {
      range.value = "9";
      range.dispatchEvent(new Event("change"));
    });
    expect((await props(page, id))._korWeight).toBeUndefined();
    await expect(controls.locator('input[data-style-field="weight"]')).toHaveValue("3");
  });

  test("copy puts the hex text on the clipboard, or selects it when the clipboard refuses", async ({ page, context }) => {
    // Reading the clipboard back in the test needs the read permission as well as the write one.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const { controls } = await selectedPolygon(page);
    const line = editor(controls, "color");
    await line.locator(".layer-color-copy").click();
    await expect(info(page)).toHaveText("Colore #3388FF copiato. Puoi incollarlo nel campo HEX di un altro oggetto.");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("#3388FF");

    // From here on each write is rejected, as a browser does when it denies access. The first copy
    // above ran with the real function.
    await page.evaluate(() => {
      navigator.clipboard.writeText = () => Promise.reject(new DOMException("refused", "NotAllowedError"));
    });
    await line.locator(".layer-color-copy").click();
    await expect(info(page)).toHaveText("Selezionato #3388FF: usa il comando Copia del dispositivo.");
    await expect(text(line, "hex")).toBeFocused();
    // The selection runs from 0 to 7, the whole of #3388FF, so the device's own copy command takes
    // the complete value.
    expect(await text(line, "hex").evaluate((f: HTMLInputElement) => [f.selectionStart, f.selectionEnd])).toEqual([0, 7]);
  });

  test("the screen colour picker: hidden where the web view has none; a picked colour commits; a failure other than cancelling is reported", async ({ page }) => {
    // The device's picker cannot be driven headless; a stand-in answers as the picker would.
    await page.addInitScript(() => {
      // Init scripts run before the page's own scripts, so this class has to be registered before
      // selectedPolygon loads the demo.
      (window as any).EyeDropper = class {
        open() {
          // The answer is read at each opening, so a test sets nextPick just before clicking. A
          // text starting with a hash sign is a picked colour; any other becomes the name of the
          // error.
          const next = (window as any).nextPick;
          return next.startsWith("#") ? Promise.resolve({ sRGBHex: next }) : Promise.reject(new DOMException("x", next));
        }
      };
    });
    const { id, controls } = await selectedPolygon(page);
    const fill = editor(controls, "fillColor");
    await expect(fill.locator(".layer-color-eyedropper")).toBeVisible();
    await expect(fill.locator(".layer-color-eyedropper")).toHaveAttribute("title", "Preleva un colore dallo schermo");
    await page.evaluate(() => ((window as any).nextPick = "#0a141e"));
    await fill.locator(".layer-color-eyedropper").click();
    // The picked colour takes the same path as a typed one: it is put in capitals, shown in the
    // fields and stored.
    await expect(text(fill, "hex")).toHaveValue("#0A141E");
    expect((await props(page, id))._korFillColor).toBe("#0A141E");

    // A known message is put up first, because a cancelled pick is proved only by that message
    // staying where it is.
    await page.evaluate(() => (window as any).korMap.showInfo("prima"));
    await page.evaluate(() => ((window as any).nextPick = "AbortError"));
    await fill.locator(".layer-color-eyedropper").click();
    // There is nothing to wait for when no message is expected, so a short pause gives the
    // rejected promise time to be handled.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    await expect(info(page)).toHaveText("prima");
    // Any error name but AbortError counts as a failure; this one must replace the message left on
    // the page.
    await page.evaluate(() => ((window as any).nextPick = "NotSupportedError"));
    await fill.locator(".layer-color-eyedropper").click();
    await expect(info(page)).toHaveText("Contagocce non disponibile su questo dispositivo.");
  });

  test("without a screen colour picker its button is hidden", async ({ page }) => {
    await page.addInitScript(() => delete (window as any).EyeDropper);
    const { controls } = await selectedPolygon(page);
    // The buttons are still built, one for each of the three colour editors, and merely not
    // visible. Counting them first keeps the second check from passing on an editor that is
    // missing.
    await expect(controls.locator(".layer-color-eyedropper")).toHaveCount(3);
    await expect(controls.locator(".layer-color-eyedropper:visible")).toHaveCount(0);
  });

  test("a group style change restyles the polygon, leaves the point marker as it is, stores both, and is one undo step", async ({ page }) => {
    await openPanel(page);
    // The zero width is deliberate: code that took 0 for a missing value would replace it with a
    // default, and the check on the stored width below would fail.
    const [marker, polygon] = await addObjects(page, [
      { category: "imported", shape: "marker", name: "Pozzo" },
      { category: "imported", shape: "polygon", name: "Campo", properties: { _korColor: "#16806a", _korWeight: 0 } },
    ]);
    // The group controls are rendered into a plain element of their own, so their behaviour is
    // tested apart from the layer tree.
    await withEngine(page, (e) => {
      const holder = document.createElement("div");
      holder.id = "groupStyle";
      document.body.append(holder);
      holder.append(e.renderGroupStyleControls(e.managedRecordsForCategory("imported")));
    });
    const controls = page.locator("#groupStyle .layer-style-controls");
    // A group offers only width and opacity here; the fill opacity and the dash choice of a single
    // object are left out.
    await expect(controls.locator(".layer-style-caption")).toHaveText(["Spessore", "Opacita"]);
    // A marker has no line colour of its own: the group default.
    await expect(text(editor(controls, "color"), "hex")).toHaveValue("#16806A");
    const before = await undoSteps(page);
    await commitText(text(editor(controls, "color"), "hex"), "#112233");
    // Only the value changed is written: each object keeps its own width, fill and the rest.
    for (const id of [marker, polygon]) {
      expect(await props(page, id)).toMatchObject({ _korColor: "#112233" });
      for (const key of ["_korFillColor", "_korOpacity", "_korSelectionColor", "_korDash", "_korFillOpacity"]) expect(await props(page, id)).not.toHaveProperty(key);
    }
    expect((await props(page, polygon))._korWeight).toBe(0);
    expect(await props(page, marker)).not.toHaveProperty("_korWeight");
    expect((await drawn(page, polygon)).color).toBe("#112233");
    // A Leaflet point marker has no setStyle, so the restyle has to pass it over and still store
    // the colour. The type name is returned because a function cannot be passed out of the page.
    expect(await withEngine(page, (e, id) => typeof e.findManagedRecord(id).layer.setStyle, marker)).toBe("undefined");
    // Two objects changed, but one undo must bring both back.
    expect(await undoSteps(page)).toBe(before + 1);
  });

  test("a property change rebuilds the popup made from the properties, and leaves a popup another part bound", async ({ page }) => {
    await openPanel(page);
    // Inside this test own is an object id and hides the imported helper of the same name.
    const [own, foreign] = await addObjects(page, [
      { category: "imported", shape: "polygon", name: "Campo" },
      { category: "imported", shape: "polygon", name: "Particella" },
    ]);
    const popups = await withEngine(
      page,
      (e, ids) => {
        const [a, b] = ids.map((id: string) => e.findManagedRecord(id));
        // This popup is bound before the change, so the engine finds one on the layer that it did
        // not build.
        b.layer.bindPopup("<em>Pagina del catasto</em>");
        // The angle brackets in the name must appear escaped in the popup, or the browser would
        // read them as a tag.
        e.updateManagedProperties([a, b], { name: "Campo <nord>", _korColor: "#112233" });
        const first = a.layer.getPopup()?.getContent();
        // This second change carries no name, so the popup has to be rebuilt from all stored
        // properties and not only from those just passed in.
        e.updateManagedProperties([a], { _korWeight: 5 });
        return [first, a.layer.getPopup()?.getContent(), b.layer.getPopup()?.getContent()];
      },
      [own, foreign],
    );
    expect(popups).toEqual(["<strong>Campo &lt;nord&gt;</strong>", "<strong>Campo &lt;nord&gt;</strong>", "<em>Pagina del catasto</em>"]);
  });

  test("an object without a feature gets one with empty properties at its first change, keeping its id", async ({ page }) => {
    await openPanel(page);
    const result = await withEngine(page, (e) => {
      const L = (window as any).L;
      // A polyline made directly has no feature, unlike layers read from GeoJSON.
      const line = L.polyline([[41.9, 12.49], [41.901, 12.491]], { pane: "drawingsPane" });
      e.korState.drawings.addLayer(line);
      // The id exists before the feature does. The change that creates the feature must carry this
      // id into it, or the tree and the selection would lose the object.
      const id = e.managedLayerId(line, "drawings");
      e.updateManagedProperties([e.findManagedRecord(id)], { _korLocked: true });
      return { id, feature: line.feature };
    });
    expect(result.feature).toEqual({ type: "Feature", properties: { _korManagerId: result.id, _korLocked: true }, geometry: null });
    // A change of no object is no change of the project.
    const before = await undoSteps(page);
    // An empty list must not leave an undo step that takes nothing back.
    await withEngine(page, (e) => e.updateManagedProperties([], { _korLocked: true }));
    expect(await undoSteps(page)).toBe(before);
  });
});

test.describe("edits that change nothing and pages without the tree", () => {
  test("a colour committed again as it is stored, in lower case or picked, is no change: no undo step, no dirty mark, redo kept", async ({ page }) => {
    await openPanel(page);
    // All seven style values are stored in their normal form, with capitals in the colours. With
    // some missing, a commit could fill them in and would then be a real change.
    const stored = { _korColor: "#AABBCC", _korFillColor: "#3388FF", _korSelectionColor: "#D500F9", _korWeight: 3, _korOpacity: 1, _korFillOpacity: 0.2, _korDash: "" };
    const [id] = await addObjects(page, [{ category: "drawings", shape: "polygon", name: "Recinto", properties: stored }]);
    await page.evaluate(() => (window as any).korMap.refreshLayerManager());
    await expand(categoryRow(page, "drawings"));
    await expand(categoryRow(page, "drawings").locator(".layer-manager-block").first());
    await expand(objectRow(page, id));
    const line = () => editor(objectRow(page, id).locator(".layer-object-tools"), "color");
    // One change undone leaves a redo step to keep; then the project is saved.
    await commitText(text(line(), "hex"), "#112233");
    // The undo puts #AABBCC back and leaves one redo step, which a new recorded change would be
    // expected to discard.
    await page.evaluate(() => (window as any).korMap.undoMapChange());
    await page.evaluate(() => (window as any).korMap.markProjectSaved());
    await expect(text(line(), "hex")).toHaveValue("#AABBCC");
    // The three values are read together, so one comparison shows that undo, redo and the unsaved
    // mark are all untouched.
    const history = () => withEngine(page, (e) => ({ undo: e.korState.undoStack.length, redo: e.korState.redoStack.length, dirty: e.korState.isDirty }));
    const before = await history();
    expect(before.redo).toBe(1);
    await commitText(text(line(), "hex"), "#aabbcc");
    // The picker reports a change although its colour is the same, and the stored value must be
    // compared before anything is recorded.
    await line().locator("input.layer-color-picker").dispatchEvent("change");
    expect(await history()).toEqual(before);
    expect(await props(page, id)).toMatchObject(stored);
  });

  test("a property edit keeps the selection highlighted on a page without the layer tree", async ({ page }) => {
    await openDemo(page);
    // With the tree gone, no rebuild of the panel can put the highlight back, so the edit itself
    // has to keep it.
    await page.evaluate(() => document.getElementById("layerManagerTree")?.remove());
    const [id] = await addObjects(page, [{ category: "drawings", shape: "polygon" }]);
    await withEngine(page, (e, rec) => e.selectManagedRecord(e.findManagedRecord(rec)), id);
    expect((await drawn(page, id)).color).toBe("#d500f9");
    await withEngine(page, (e, rec) => e.updateManagedProperties([e.findManagedRecord(rec)], { _korColor: "#112233" }), id);
    expect((await drawn(page, id)).color).toBe("#d500f9");
    // Exactly one layer: the edit neither emptied the highlight nor added a second copy.
    expect(await withEngine(page, (e) => e.korState.managerHighlight.getLayers().length)).toBe(1);
    await withEngine(page, (e) => e.clearManagedSelection(false));
    // Only now does the colour stored during the selection become visible.
    expect((await drawn(page, id)).color).toBe("#112233");
  });
});

test.describe("permanent labels", () => {
  // Permanent labels are drawn in Leaflet's tooltip pane, so the search is limited to it.
  const labels = (page: Page) => page.locator(".leaflet-tooltip-pane .kor-permanent-label");

  test("a label switched on for a hidden object shows only once the object is shown again; a category switched off takes its labels along", async ({ page }) => {
    await openPanel(page);
    const [a, b] = await addObjects(page, [
      { category: "drawings", shape: "polygon", name: "Recinto" },
      // Far enough apart for the two labels not to cover each other.
      { category: "drawings", shape: "marker", name: "Pozzo", at: 4 },
    ]);
    await page.evaluate(() => (window as any).korMap.refreshLayerManager());
    await expand(categoryRow(page, "drawings"));
    await expand(categoryRow(page, "drawings").locator(".layer-manager-block").first());
    // The object is hidden before its label is switched on, so the flag is stored while there is
    // nothing on the map to label.
    await own(objectRow(page, a), ".layer-visibility-toggle").uncheck();
    await withEngine(page, (e, ids) => e.updateManagedProperties(ids.map((id: string) => e.findManagedRecord(id)), { _korLabelVisible: true }), [a, b]);
    await expect(labels(page)).toHaveText(["Pozzo"]);
    await own(objectRow(page, a), ".layer-visibility-toggle").check();
    // Recinto comes first although its label appeared last, so the labels follow the order of the
    // objects and not the order in which they were shown.
    await expect(labels(page)).toHaveText(["Recinto", "Pozzo"]);

    // Hiding the category leaves the label flags of both objects as they are, so showing it again
    // brings both labels back without another edit.
    await own(categoryRow(page, "drawings"), ".layer-visibility-toggle").uncheck();
    await expect(labels(page)).toHaveCount(0);
    await own(categoryRow(page, "drawings"), ".layer-visibility-toggle").check();
    await expect(labels(page)).toHaveCount(2);
    await withEngine(page, (e, id) => e.updateManagedProperties([e.findManagedRecord(id)], { _korLabelVisible: false }), b);
    await expect(labels(page)).toHaveText(["Recinto"]);
  });

  test("labels sit at the centre of the object, take no pointer, and show hostile names as text", async ({ page }) => {
    await openPanel(page);
    // The text holds a tag, an entity and both kinds of quote. If it were read as HTML, the broken
    // image would set labelHacked and the entity would turn into a plain ampersand.
    const hostile = `<img src=x onerror="window.labelHacked=1">&amp;"'`;
    const [polygon, point] = await addObjects(page, [
      { category: "imported", shape: "polygon", name: hostile, properties: { _korLabelVisible: true } },
      { category: "imported", shape: "marker", properties: { _korLabelVisible: true }, at: 4 },
    ]);
    // The label flags came with the properties when the objects were added, not through an edit,
    // so the labels are asked for explicitly.
    await withEngine(page, (e) => e.refreshPermanentLabels());
    // The marker has no name; it is the second object of its category and is therefore labelled
    // POI 2.
    await expect(labels(page)).toHaveText([hostile, "POI 2"]);
    await expect(labels(page).locator("img")).toHaveCount(0);
    expect(await page.evaluate(() => (window as any).labelHacked)).toBeUndefined();
    const placed = await withEngine(
      page,
      (e, ids) => {
        // The label markers come in the order of the objects, so index 0 belongs to the polygon
        // and index 1 to the point.
        const markers = e.korState.permanentLabels.getLayers();
        const centre = e.findManagedRecord(ids[0]).layer.getBounds().getCenter();
        const point = e.findManagedRecord(ids[1]).layer.getLatLng();
        return {
          first: markers[0].getLatLng().equals(centre),
          second: markers[1].getLatLng().equals(point),
          interactive: markers.map((m: any) => m.options.interactive),
          noPosition: e.layerLabelPosition({}),
        };
      },
      [polygon, point],
    );
    // A layer with neither bounds nor a point has no place for a label and gives null instead of
    // throwing.
    expect(placed).toEqual({ first: true, second: true, interactive: [false, false], noPosition: null });
    // Clicks on the label must fall through to the object beneath it.
    expect(await labels(page).first().evaluate((el) => getComputedStyle(el).pointerEvents)).toBe("none");
    const box = await labels(page).first().locator(".kor-permanent-label-text").evaluate((el) => {
      const s = getComputedStyle(el);
      return { weight: s.fontWeight, background: s.backgroundColor };
    });
    expect(box).toEqual({ weight: "700", background: "rgb(255, 255, 255)" });

    // On a turned map the label still sits on the object's centre.
    for (const bearing of [0, 30]) {
      // The unturned map is measured first as the reference; at 30 degrees the label must still be
      // at the same place on its object.
      await withEngine(page, (e, b) => e.korState.map.setBearing(b), bearing);
      const offset = await withEngine(
        page,
        (e, id) => {
          const map = e.korState.map;
          // This point is counted from the corner of the map container, while the boxes below are
          // counted from the browser window. Subtracting the container's corner brings both to the
          // same origin.
          const centre = map.latLngToContainerPoint(e.findManagedRecord(id).layer.getBounds().getCenter());
          const mapBox = map.getContainer().getBoundingClientRect();
          const label = document.querySelector(".kor-permanent-label-text")!.getBoundingClientRect();
          // The distance in pixels between the two centres. A label with left 100 and width 40, in
          // a map with left 20 and an object centred at 100, is 100 + 20 - 20 - 100 = 0 off
          // sideways.
          return Math.hypot(label.left + label.width / 2 - mapBox.left - centre.x, label.top + label.height / 2 - mapBox.top - centre.y);
        },
        polygon,
      );
      // A little slack is left for positions rounded to whole pixels.
      expect(offset, `bearing ${bearing}`).toBeLessThan(2);
    }
  });
});

test.describe("on a phone", () => {
  // The tap further down works only with touch switched on. The settings hold for this group of
  // tests alone.
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 800 } });

  test("every button of the selection menu and of the style controls is at least 44 × 44 px, with the engine's stylesheet alone", async ({ page }) => {
    await openPanel(page);
    await addObjects(page, [{ category: "drawings", shape: "polygon", name: "Recinto" }]);
    await withEngine(page, (e) => {
      // Every linked stylesheet but the engine's is switched off, so sizes supplied by the demo
      // page cannot hide a control that is too small without them.
      for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
        if (!link.href.endsWith("/kor-map.css")) link.disabled = true;
      }
      const holder = document.createElement("div");
      holder.id = "phoneStyle";
      document.body.prepend(holder);
      holder.append(e.renderObjectStyleControls(e.managedRecordsForCategory("drawings")[0]));
    });
    await page.locator(".leaflet-container .kor-selection-mode-button").tap();
    await expect(page.locator(".kor-selection-actions")).toBeVisible();
    // Elements that take no space on the page are left out, and sizes are rounded, so 43.6 counts
    // as 44.
    const sizes = await page.evaluate(() =>
      [".kor-selection-mode-button", ".kor-selection-actions a", "#phoneStyle button", "#phoneStyle select", "#phoneStyle input[type=color]", "#phoneStyle input[type=range]"].flatMap(
        (selector) =>
          [...document.querySelectorAll<HTMLElement>(selector)]
            .filter((el) => el.getClientRects().length > 0)
            .map((el) => {
              const box = el.getBoundingClientRect();
              return { what: `${selector} ${el.textContent ?? ""}`.trim(), width: Math.round(box.width), height: Math.round(box.height) };
            }),
      ),
    );
    // An empty list would pass the size check, so each kind of control must first be found in it.
    for (const kind of ["kor-selection-mode-button", "kor-selection-actions", "Copia HEX", "Preleva", "select", "color", "range"]) {
      expect(sizes.some((s) => s.what.includes(kind)), kind).toBe(true);
    }
    // Filtering and comparing with an empty list makes a failure name the controls that are too
    // small, with their sizes.
    expect(sizes.filter((s) => s.width < 44 || s.height < 44)).toEqual([]);
  });
});

test.describe("in the layer panel", () => {
  // Adds one polygon for each name, opens the tree down to the object rows, and returns the ids in
  // the order of the names.
  async function panelWith(page: Page, names: string[]): Promise<string[]> {
    await openPanel(page);
    const ids = await addObjects(page, names.map((name) => ({ category: "drawings", shape: "polygon" as const, name })));
    await page.evaluate(() => (window as any).korMap.refreshLayerManager());
    await expand(categoryRow(page, "drawings"));
    await expand(categoryRow(page, "drawings").locator(".layer-manager-block").first());
    return ids;
  }
  const tools = (page: Page, id: string) => objectRow(page, id).locator(".layer-object-tools");
  // The label is matched on part of its text, so Selezionato finds the switch whatever mode stands
  // in brackets after it.
  const switchBox = (scope: Locator, label: string) => scope.locator(".layer-object-switch", { hasText: label }).locator("input");

  test("an object's tools: the selection, lock and label switches, and a restyle kept once the selection ends", async ({ page }) => {
    const [a, b] = await panelWith(page, ["Recinto", "Pozzo"]);
    await expand(objectRow(page, a));
    await expect(tools(page, a).locator(".layer-object-switch")).toHaveText(["Selezionato (singola)", "Blocca modifiche e rimozione", "Etichetta permanente sulla mappa"]);
    await switchBox(tools(page, a), "Selezionato").check();
    expect(await withEngine(page, (e) => [...e.korState.managerSelectedObjectIds])).toEqual([a]);
    await expect(switchBox(tools(page, a), "Selezionato")).toBeChecked();

    await commitText(text(editor(tools(page, a), "color"), "hex"), "#224466");
    // The panel was rebuilt with the row still open; the object is still drawn as selected.
    await expect(text(editor(tools(page, a), "color"), "hex")).toHaveValue("#224466");
    // The rebuild replaces the field that had the focus, so the focus has to be given to its new
    // copy, or keyboard users would lose their place.
    await expect(text(editor(tools(page, a), "color"), "hex")).toBeFocused();
    // One arrow key raises the width from 3 to 4, and this commit rebuilds the row again, so the
    // focus is checked a second time.
    await tools(page, a).locator('input[data-style-field="weight"]').focus();
    await page.keyboard.press("ArrowRight");
    expect((await props(page, a))._korWeight).toBe(4);
    await expect(tools(page, a).locator('input[data-style-field="weight"]')).toBeFocused();
    // The colour is in capitals now because the first edit stored the whole look, including the
    // selection colour.
    expect((await drawn(page, a)).color).toBe("#D500F9");
    await switchBox(tools(page, a), "Selezionato").uncheck();
    expect(await withEngine(page, (e) => [...e.korState.managerSelectedObjectIds])).toEqual([]);
    expect((await drawn(page, a)).color).toBe("#224466");

    await switchBox(tools(page, a), "Etichetta permanente").check();
    await expect(page.locator(".kor-permanent-label")).toHaveText(["Recinto"]);
    await switchBox(tools(page, a), "Blocca").check();
    expect(await props(page, a)).toMatchObject({ _korLocked: true, _korLabelVisible: true, _korColor: "#224466" });
    // The other polygon in the same group must stay unlocked.
    expect((await props(page, b))._korLocked).toBeUndefined();

    // With selection off the switch can no longer be used, and its text names the new mode.
    await withEngine(page, (e) => e.setSelectionMode("off"));
    await expect(switchBox(tools(page, a), "Selezionato")).toBeDisabled();
    await expect(tools(page, a).locator(".layer-object-switch").first()).toHaveText("Selezionato (disattivata)");
  });

  test("group tools: common style for every object, select all as the mode says, lock all, labels on all", async ({ page }) => {
    const ids = await panelWith(page, ["Uno", "Due", "Tre"]);
    // The child selectors reach only the tools of the group itself, not those inside the object
    // rows below it.
    const group = categoryRow(page, "drawings").locator(".layer-manager-block").first().locator("> .layer-manager-children > .layer-group-tools");
    await expect(group.locator(".layer-group-tools-title")).toHaveText("Azioni gruppo");
    await expect(group.locator(".layer-compact-actions button")).toHaveText(["Seleziona tutti", "Blocca/sblocca", "Etichette"]);

    // In single mode selecting all keeps just the first object. In multiple mode the same button
    // takes all three, and the last one becomes the highlighted object.
    await group.getByRole("button", { name: "Seleziona tutti" }).click();
    expect(await withEngine(page, (e) => [...e.korState.managerSelectedObjectIds])).toEqual([ids[0]]);
    await withEngine(page, (e) => e.setSelectionMode("multiple"));
    await group.getByRole("button", { name: "Seleziona tutti" }).click();
    expect(await withEngine(page, (e) => [...e.korState.managerSelectedObjectIds])).toEqual(ids);
    await expect(info(page)).toHaveText("3 oggetti selezionati.");
    expect(await withEngine(page, (e) => e.korState.managerHighlightedObjectId)).toBe(ids[2]);

    const block = () => categoryRow(page, "drawings").locator(".layer-manager-block").first().locator("> .layer-manager-children > .layer-group-tools");
    await commitText(text(editor(block(), "color"), "hex"), "#AA0000");
    for (const id of ids) expect((await props(page, id))._korColor).toBe("#AA0000");
    // One button serves both ways: with no object locked it locks them all, and with all of them
    // locked it unlocks them. The labels button further down works alike.
    await block().getByRole("button", { name: "Blocca/sblocca" }).click();
    await expect(info(page)).toHaveText("Gruppo bloccato.");
    for (const id of ids) expect((await props(page, id))._korLocked).toBe(true);
    await block().getByRole("button", { name: "Blocca/sblocca" }).click();
    await expect(info(page)).toHaveText("Gruppo sbloccato.");
    await block().getByRole("button", { name: "Etichette" }).click();
    await expect(page.locator(".kor-permanent-label")).toHaveText(["Uno", "Due", "Tre"]);
    await block().getByRole("button", { name: "Etichette" }).click();
    await expect(page.locator(".kor-permanent-label")).toHaveCount(0);

    await withEngine(page, (e) => e.setSelectionMode("off"));
    await expect(block().getByRole("button", { name: "Seleziona tutti" })).toBeDisabled();
  });

  test("a group restyled while its row is highlighted stays highlighted, and shows the new look once the highlight ends", async ({ page }) => {
    const ids = await panelWith(page, ["Uno", "Due"]);
    const block = () => categoryRow(page, "drawings").locator(".layer-manager-block").first();
    // Clicking the group's title highlights its objects, and the second click on it below ends
    // that.
    await own(block(), ".layer-manager-title").click();
    expect((await drawn(page, ids[0])).color).toBe("#d500f9");
    await commitText(text(editor(block().locator("> .layer-manager-children > .layer-group-tools"), "color"), "hex"), "#0055AA");
    // The highlight colour may be written in small letters or capitals, so the case is evened out
    // before comparing.
    for (const id of ids) expect(String((await drawn(page, id)).color).toLowerCase()).toBe("#d500f9");
    await expect(block()).toHaveClass(/layer-manager-parent-selected/);
    await own(block(), ".layer-manager-title").click();
    for (const id of ids) expect(await drawn(page, id)).toMatchObject({ color: "#0055AA", weight: 3 });
  });

  test("in a read-only project the lock and label switches refuse and show the stored flags again", async ({ page }) => {
    const [id] = await panelWith(page, ["Recinto"]);
    await expand(objectRow(page, id));
    await page.evaluate(() => (window as any).korMap.setProjectReadOnly(true));
    for (const label of ["Blocca", "Etichetta permanente"]) {
      const box = switchBox(tools(page, id), label);
      // The dimmed tools take no pointer; the keyboard still reaches them.
      await box.focus();
      // The space key ticks the focused box in the browser itself, so after refusing the change
      // the engine has to put the tick back.
      await page.keyboard.press("Space");
      await expect(info(page)).toHaveText("Il progetto e' in sola lettura.");
      await expect(box, label).not.toBeChecked();
    }
    // The flags must be absent altogether; a stored false would also be a change to the project.
    expect(await props(page, id)).not.toHaveProperty("_korLocked");
    expect(await props(page, id)).not.toHaveProperty("_korLabelVisible");
  });

  test("opening the row of an object without a feature gives it none", async ({ page }) => {
    await openPanel(page);
    const id = await withEngine(page, (e) => {
      const L = (window as any).L;
      // The line is added without a feature, and its id is asked for at once so that its row can
      // be found later.
      const line = L.polyline([[41.9028, 12.4964], [41.903, 12.4966]], { pane: "drawingsPane" });
      e.korState.drawings.addLayer(line);
      return e.managedLayerId(line, "drawings") as string;
    });
    await page.evaluate(() => (window as any).korMap.refreshLayerManager());
    await expand(categoryRow(page, "drawings"));
    await expand(categoryRow(page, "drawings").locator(".layer-manager-block").first());
    await expand(objectRow(page, id));
    // Finding the three switches shows that the tools were really built before the feature is
    // checked.
    await expect(tools(page, id).locator(".layer-object-switch")).toHaveCount(3);
    await expect(switchBox(tools(page, id), "Blocca")).not.toBeChecked();
    // Looking at an object must not alter it. The feature is created by the first real change, not
    // by reading the flags for the switches.
    expect(await withEngine(page, (e, rec) => e.findManagedRecord(rec).layer.feature, id)).toBeUndefined();
  });
});
