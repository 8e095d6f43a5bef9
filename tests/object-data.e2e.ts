/**
 * An object's own data in its open panel row: notes, photo and attributes, the figures of its
 * details and of its group, and the group's style controls.
 */
import type { Locator, Page } from "@playwright/test";
import { test, expect, withEngine } from "./fixtures";
import { addObjects, categoryRow, expand, objectRow, openPanel, refresh, type ObjectSeed } from "./layer-manager-helpers";

const info = (page: Page) => page.locator("#mapInfoText");
const dialog = (page: Page) => page.locator("#korAppDialog");

/**
 * The JSON round trip takes a plain copy inside the page, so a result kept as `before` does not
 * follow later edits. Keys whose value is undefined vanish from it, and an id without a record
 * makes the call fail.
 */
async function props(page: Page, id: string): Promise<Record<string, unknown>> {
  return withEngine(page, (e, rec) => JSON.parse(JSON.stringify(e.findManagedRecord(rec).layer.feature.properties)), id);
}

/**
 * Read as a difference: a test notes the length, performs a step and expects the same number or
 * one more.
 */
const undoSteps = (page: Page) => withEngine(page, (e) => e.korState.undoStack.length as number);

/** One drawn object with its row open in the panel. */
async function openObject(page: Page, seed: Partial<ObjectSeed> = {}): Promise<{ id: string; row: Locator }> {
  // The object is put in behind the panel's back, so the panel needs a refresh before the row
  // exists. Then the three levels are opened from the outside in: category, first block, row. A
  // seed can override the defaults, but its category should stay "drawings", since that is the one
  // opened here.
  await openPanel(page);
  const [id] = await addObjects(page, [{ category: "drawings", shape: "polygon", ...seed }]);
  await refresh(page);
  await expand(categoryRow(page, "drawings"));
  await expand(categoryRow(page, "drawings").locator(".layer-manager-block").first());
  const row = objectRow(page, id);
  await expand(row);
  return { id, row };
}

/** A 24-bit picture of `width`×`height` as a BMP file of exactly `bytes` bytes. */
function bmp(width: number, height: number, bytes: number): Buffer {
  // BMP rows are padded to a multiple of 4 bytes: a width of 3 takes 9 bytes of colour and is
  // stored as 12. At 2000×400 a row is 6000 bytes, so header and pixels need 54 + 2,400,000 =
  // 2,400,054 bytes, which fits in the sizes the photo test asks for.
  const rowSize = Math.ceil((width * 3) / 4) * 4;
  const data = 54 + rowSize * height;
  if (bytes < data) throw new Error("picture larger than the file");
  // The 0x80 filling makes every pixel mid grey, and whatever lies beyond the pixels is padding
  // that brings the file to the exact length.
  const file = Buffer.alloc(bytes, 0x80);
  // Clears the header, so the fields not written below, such as compression and palette size, are
  // 0 as an uncompressed 24-bit picture needs.
  file.fill(0, 0, 54);
  file.write("BM", 0, "ascii");
  file.writeUInt32LE(bytes, 2);
  // The pixels start at 54, after the 14 bytes of file header and the 40 bytes of picture header
  // whose size is written next.
  file.writeUInt32LE(54, 10);
  file.writeUInt32LE(40, 14);
  file.writeInt32LE(width, 18);
  file.writeInt32LE(height, 22);
  file.writeUInt16LE(1, 26);
  file.writeUInt16LE(24, 28);
  // Counts the pixel rows only, while the size at offset 2 covers the whole file with its padding.
  file.writeUInt32LE(rowSize * height, 34);
  return file;
}

test.describe("notes", () => {
  test("an older single note is listed, a new one is added beside it, and a note is shown as text", async ({ page }) => {
    // Seeds only the single-text field `_korNotes`, without a `_korNotesList`, so the dialog has
    // to build its first entry from that text.
    const { id, row } = await openObject(page, { name: "Recinto", properties: { _korNotes: "Confine da verificare" } });
    await row.getByRole("button", { name: "Visualizza note (1)" }).click();
    await expect(dialog(page).locator(".kor-app-dialog-header")).toContainText("Note - Recinto");
    await expect(dialog(page).locator(".managed-note")).toHaveCount(1);
    await expect(dialog(page).locator(".managed-note-date")).toHaveText("Nota importata");
    const markup = '<img src=x onerror="window.__noted=1">';
    await dialog(page).getByRole("textbox", { name: "Nuova nota" }).fill(markup);
    await dialog(page).getByRole("button", { name: "Aggiungi nota" }).click();
    await expect(dialog(page).locator(".managed-note")).toHaveCount(2);
    await expect(dialog(page).locator(".managed-note-text").nth(1)).toHaveText(markup);
    await expect(dialog(page).locator(".managed-note img")).toHaveCount(0);
    expect(await page.evaluate(() => (window as any).__noted)).toBeUndefined();
    const stored = await props(page, id);
    // Adding a note stores the list and also keeps `_korNotes` as all texts joined by a blank
    // line. The old text becomes the first list entry, under a fixed id.
    expect((stored._korNotesList as { id: string }[]).map((note) => note.id)[0]).toBe("legacy-note");
    expect(stored._korNotes).toBe(`Confine da verificare\n\n${markup}`);

    // A note edited to only spaces keeps its text; an edited one gets its new text and date.
    const first = dialog(page).locator(".managed-note").first();
    await first.getByRole("button", { name: "Modifica" }).click();
    await dialog(page).getByRole("textbox", { name: "Testo" }).fill("   ");
    await dialog(page).getByRole("button", { name: "Salva nota" }).click();
    await expect(dialog(page).locator(".managed-note-text").first()).toHaveText("Confine da verificare");
    await dialog(page).locator(".managed-note").first().getByRole("button", { name: "Modifica" }).click();
    await dialog(page).getByRole("textbox", { name: "Testo" }).fill("Confine verificato");
    await dialog(page).getByRole("button", { name: "Salva nota" }).click();
    await expect(dialog(page).locator(".managed-note-text").first()).toHaveText("Confine verificato");
    // This entry showed "Nota importata" instead of a date until now; the edit is what gives it
    // one.
    await expect(dialog(page).locator(".managed-note-date").first()).toHaveText(/^\d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}:\d{2}$/);
    await dialog(page).locator(".managed-note").nth(1).getByRole("button", { name: "Elimina" }).click();
    await expect(dialog(page).locator(".managed-note")).toHaveCount(1);
    // The joined text follows a deletion too: with the second note gone, only the first one's new
    // text is left.
    expect((await props(page, id))._korNotes).toBe("Confine verificato");
  });
});

test.describe("photo", () => {
  test("a file of 2,500,000 bytes is taken, reduced and said so; one byte more is refused", async ({ page }) => {
    const { id, row } = await openObject(page);
    const picker = row.locator(".layer-photo-picker input[type=file]");
    // The file that is too large goes first, while the object has no photo yet, so an undefined
    // `_korPhoto` proves that nothing of it was stored.
    await picker.setInputFiles({ name: "grande.bmp", mimeType: "image/bmp", buffer: bmp(2000, 400, 2_500_001) });
    await expect(info(page)).toHaveText("Foto troppo grande: usa un file inferiore a 2,5 MB.");
    expect((await props(page, id))._korPhoto).toBeUndefined();

    // The same picture, one byte shorter. The dimensions are equal in both files, so only the
    // length can decide between refusal and acceptance.
    await picker.setInputFiles({ name: "foto.bmp", mimeType: "image/bmp", buffer: bmp(2000, 400, 2_500_000) });
    // The longer side is brought down to 1600, a factor of 0.8, and the height follows: 400 × 0.8
    // = 320.
    await expect(info(page)).toHaveText("Foto ridotta a 1600×320 px.");
    const photo = String((await props(page, id))._korPhoto);
    // The stored photo is a re-encoded JPEG and not the BMP that was picked.
    expect(photo.startsWith("data:image/jpeg;base64,")).toBe(true);
    expect(photo.length).toBeLessThan(2_500_000);
    const preview = objectRow(page, id).locator("img.layer-photo-preview");
    await expect(preview).toHaveAttribute("alt", "Foto allegata");
    // Decoding is awaited first, because an image that has not loaded yet reports a natural size
    // of 0. The size is read from the stored picture itself, independently of how large the row
    // displays it.
    expect(await preview.evaluate((img: HTMLImageElement) => img.decode().then(() => [img.naturalWidth, img.naturalHeight]))).toEqual([1600, 320]);
  });

  test("a file that is no picture stores nothing and says so", async ({ page }) => {
    const { id, row } = await openObject(page);
    // Name and type both claim a JPEG while the content is plain text, so the refusal has to come
    // from trying to read the picture.
    await row.locator(".layer-photo-picker input[type=file]").setInputFiles({ name: "foto.jpg", mimeType: "image/jpeg", buffer: Buffer.from("non una foto") });
    await expect(info(page)).toHaveText("Foto non leggibile: nessuna foto allegata.");
    expect((await props(page, id))._korPhoto).toBeUndefined();
    await expect(objectRow(page, id).locator("img.layer-photo-preview")).toHaveCount(0);
  });

  test("a stored photo that is no image is never shown", async ({ page }) => {
    const { row } = await openObject(page, { properties: { _korPhoto: "javascript:alert(1)" } });
    // Seeing the picker first shows that the photo part of the row is drawn; otherwise the two
    // zero counts below could pass on a row still being built.
    await expect(row.locator(".layer-photo-picker")).toBeVisible();
    await expect(row.locator("img.layer-photo-preview")).toHaveCount(0);
    await expect(row.getByRole("button", { name: "Rimuovi foto" })).toHaveCount(0);
  });
});

test.describe("attributes", () => {
  test("untouched rows keep accented names, numbers and long texts; an edited row is saved as text", async ({ page }) => {
    const long = "x".repeat(4500);
    // Of these properties only three become rows. The list value, the `_kor` key and the object's
    // name are not offered for editing, yet they must survive a save.
    const { id, row } = await openObject(page, { name: "Casa", properties: { Località: "Bosco", quota: 312.5, lungo: long, lista: [1, 2], _korLocked: false } });
    const steps = await undoSteps(page);
    await row.getByRole("button", { name: "Attributi" }).click();
    const rows = dialog(page).locator(".attribute-editor-row");
    await expect(rows).toHaveCount(3);
    expect(await rows.locator(".attribute-name").evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value))).toEqual(["Località", "quota", "lungo"]);
    await dialog(page).getByRole("button", { name: "Salva metadati" }).click();
    await expect(info(page)).toHaveText("3 attributi aggiornati.");
    // Saving without a change still reports the three rows but adds no undo step, and 312.5
    // remains a number instead of becoming text.
    expect(await undoSteps(page)).toBe(steps);
    expect(await props(page, id)).toMatchObject({ name: "Casa", Località: "Bosco", quota: 312.5, lungo: long, lista: [1, 2] });

    await objectRow(page, id).getByRole("button", { name: "Attributi" }).click();
    // Row 1 is `quota`. Once edited its value is stored as the string "313", while the untouched
    // rows keep their original type and length.
    await rows.nth(1).locator(".attribute-value").fill("313");
    await dialog(page).getByRole("button", { name: "+ Aggiungi metadato" }).click();
    // Index 3 is the row just added. Its name is new, so it is cleaned on saving: "à" and "°" each
    // become an underscore, giving "Propriet__". The existing "Località" is left as it was.
    await rows.nth(3).locator(".attribute-name").fill("Proprietà°");
    await rows.nth(3).locator(".attribute-value").fill("Rossi");
    await dialog(page).getByRole("button", { name: "Salva metadati" }).click();
    await expect(info(page)).toHaveText("4 attributi aggiornati.");
    expect(await props(page, id)).toMatchObject({ Località: "Bosco", quota: "313", lungo: long, lista: [1, 2], Propriet__: "Rossi" });
    // The changed value and the added row together make one undo step.
    expect(await undoSteps(page)).toBe(steps + 1);

    // The accented name comes back with the project.
    await page.evaluate(() => {
      const korMap = (window as any).korMap;
      korMap.loadProjectSnapshot(korMap.createProjectSnapshot(true), "Rilievo");
    });
    // The object is found under the same id after loading, so ids have to survive the trip through
    // the snapshot.
    expect(await props(page, id)).toMatchObject({ Località: "Bosco", quota: "313", Propriet__: "Rossi" });
  });

  test("copying without values from another object adds the names it lacks, empty", async ({ page }) => {
    const { id, row } = await openObject(page, { name: "Casa", properties: { proprietario: "Rossi" } });
    // "Proprietario" differs from the target's "proprietario" only in its capital letter, so the
    // copy meets a name the object already has, and its value "Rossi" must survive.
    const [source] = await addObjects(page, [{ category: "imported", shape: "line", name: "Strada", properties: { Proprietario: "Bianchi", Località: "Monte", quota: 300 } }]);
    await row.getByRole("button", { name: "Attributi" }).click();
    const chooser = dialog(page).getByRole("combobox", { name: "Oggetto sorgente" });
    // The object being edited is not offered as its own source; apart from the placeholder only
    // the other one is listed.
    await expect(chooser.locator("option")).toHaveText(["Seleziona un oggetto", "Strada - Progetto corrente"]);
    // Pressed while the placeholder is still selected, to see that a copy without a source is
    // answered with a hint.
    await dialog(page).getByRole("button", { name: "Copia da" }).click();
    await expect(info(page)).toHaveText("Seleziona l'oggetto da cui copiare i metadati.");
    await chooser.selectOption(source);
    await dialog(page).getByRole("checkbox", { name: "Importa anche i valori" }).uncheck();
    await dialog(page).getByRole("button", { name: "Copia da" }).click();
    await expect(info(page)).toHaveText("3 metadati copiati senza valori.");
    await dialog(page).getByRole("button", { name: "Salva metadati" }).click();
    // The added names carry empty strings, even `quota`, which is a number in the source.
    expect(await props(page, id)).toMatchObject({ proprietario: "Rossi", Località: "", quota: "" });
  });

  test("a row named after an engine key is refused with its name, and nothing changes", async ({ page }) => {
    const { id, row } = await openObject(page, { properties: { a: "1" } });
    // Taken before the dialog opens and compared as a whole at the end, so a partly applied save
    // would show up as well.
    const before = await props(page, id);
    await row.getByRole("button", { name: "Attributi" }).click();
    await dialog(page).getByRole("button", { name: "+ Aggiungi metadato" }).click();
    const added = dialog(page).locator(".attribute-editor-row").nth(1);
    await added.locator(".attribute-name").fill("_korLocked");
    await added.locator(".attribute-value").fill("true");
    await dialog(page).getByRole("button", { name: "Salva metadati" }).click();
    await expect(info(page)).toHaveText("Nome di attributo riservato: _korLocked.");
    // The dialog stays open after the refusal, so the user can correct the name without losing the
    // other rows.
    await expect(dialog(page)).toBeVisible();
    expect(await props(page, id)).toEqual(before);
  });
});

test.describe("read-only project", () => {
  test("the object's commands refuse themselves when reached from the keyboard", async ({ page }) => {
    const { id, row } = await openObject(page, { properties: { a: "1" } });
    // Switched on only after the object is in place and its row is open. The refresh then lets the
    // panel draw itself for the new state.
    await page.evaluate(() => (window as any).korMap.setProjectReadOnly(true));
    await refresh(page);
    const before = await props(page, id);
    // A Playwright click waits until the button is enabled and receives the pointer. Focus and
    // Enter skip those checks, so the command itself has to refuse.
    await objectRow(page, id).getByRole("button", { name: "Attributi" }).focus();
    await page.keyboard.press("Enter");
    await expect(info(page)).toHaveText("Il progetto e' in sola lettura.");
    await expect(dialog(page)).toHaveCount(0);
    // Every refusal shows the same text, so the message is cleared before the next command;
    // otherwise the old one would satisfy the check.
    await page.evaluate(() => (window as any).korMap.hideInfo());
    // A valid small picture: 20 rows of 60 bytes plus the header make 1254 bytes, within the 2000
    // given. Neither its size nor its content is a reason to refuse it.
    await row.locator(".layer-photo-picker input[type=file]").setInputFiles({ name: "foto.bmp", mimeType: "image/bmp", buffer: bmp(20, 20, 2000) });
    await expect(info(page)).toHaveText("Il progetto e' in sola lettura.");
    // Notes are the exception: the dialog opens for reading, with a notice in place of the editor.
    await objectRow(page, id).getByRole("button", { name: "Visualizza note (0)" }).focus();
    await page.keyboard.press("Enter");
    await expect(dialog(page).locator(".managed-notes-read-only")).toHaveText("Il progetto e' in sola lettura: le note possono essere consultate ma non modificate.");
    await expect(dialog(page).locator(".managed-note-editor")).toHaveCount(0);
    expect(await props(page, id)).toEqual(before);
    // Closes the notes dialog before the keyboard goes on to the group's buttons.
    await page.keyboard.press("Escape");
    // The child selectors keep to the block's own toolbar and leave out the tools of anything
    // nested deeper inside it.
    const group = categoryRow(page, "drawings").locator(".layer-manager-block").first().locator("> .layer-manager-children > .layer-group-tools");
    for (const name of ["Blocca/sblocca", "Etichette"]) {
      await page.evaluate(() => (window as any).korMap.hideInfo());
      await group.getByRole("button", { name }).focus();
      await page.keyboard.press("Enter");
      await expect(info(page)).toHaveText("Il progetto e' in sola lettura.");
    }
    expect(await props(page, id)).toEqual(before);
  });
});

test.describe("figures", () => {
  test("a circle of 10 m shows its figures in the units' format, in its row and as its group's totals", async ({ page }) => {
    const { row } = await openObject(page, { shape: "circle", name: "Pozzo" });
    // With a radius of 10 m the area is π × 100 = 314.16, shown as 314, and the circumference is
    // 2π × 10 = 62.83, shown as 62,8 with a decimal comma. The group holds just this circle, so
    // its totals repeat both figures.
    await expect(row.locator(".layer-manager-info > div")).toHaveText(["Nome: Pozzo", "Raggio: 10 m", "Superficie: 314 m²", "Circonferenza: 62,8 m"]);
    await expect(categoryRow(page, "drawings").locator(".layer-manager-block .layer-group-totals").first()).toHaveText("Area 314 m² | Sviluppo 62,8 m");
  });

  test("the sides of a polygon of two parts are numbered per part, with no side for a repeated vertex", async ({ page }) => {
    await openPanel(page);
    const id = await withEngine(page, (e) => {
      const L = (window as any).L;
      // This ring ends on its first point again, while the next one is left open. Both are
      // triangles, so each must give three sides; counting the repeated point would add a fourth
      // side of zero length.
      const a = [[41.9, 12.49], [41.9001, 12.49], [41.9001, 12.4901], [41.9, 12.49]];
      const b = [[41.91, 12.49], [41.9101, 12.49], [41.9101, 12.4901]];
      // The nesting is parts, then rings, then points, so this is one layer with two separate
      // outlines and not a polygon with a hole.
      const layer = L.polygon([[a], [b]], { pane: "drawingsPane" });
      layer.feature = { type: "Feature", properties: {}, geometry: null };
      e.korState.drawings.addLayer(layer);
      // The layer is made here and not by addObjects, so the test asks the engine for the id that
      // objectRow needs.
      return e.managedLayerId(layer, "drawings");
    });
    await refresh(page);
    await expand(categoryRow(page, "drawings"));
    await expand(categoryRow(page, "drawings").locator(".layer-manager-block").first());
    await expand(objectRow(page, id));
    const lines = await objectRow(page, id).locator(".layer-manager-info > div").allTextContents();
    // Only the text before the colon is compared, which fixes the order and numbering without
    // depending on the measured values. The first part's area and perimeter carry no number, the
    // second's carry a 2, and the sides name their part in both cases.
    expect(lines.map((line) => line.split(":")[0])).toEqual([
      "Superficie", "Perimetro", "Parte 1, lato 1", "Parte 1, lato 2", "Parte 1, lato 3",
      "Area 2", "Perimetro 2", "Parte 2, lato 1", "Parte 2, lato 2", "Parte 2, lato 3",
    ]);
  });
});

test.describe("group tools", () => {
  test("one control of the group changes that one value on every object", async ({ page }) => {
    await openPanel(page);
    // The two objects differ in all three values, so a control that wrote the whole style to the
    // group would make their colours equal and be noticed.
    const ids = await addObjects(page, [
      { category: "drawings", shape: "polygon", properties: { _korColor: "#ff0000", _korFillColor: "#00ff00", _korWeight: 2 } },
      { category: "drawings", shape: "polygon", properties: { _korColor: "#0000ff", _korFillColor: "#ffff00", _korWeight: 7 } },
    ]);
    await refresh(page);
    await expand(categoryRow(page, "drawings"));
    // The direct children of the category are used, because the blocks inside it have toolbars of
    // the same class.
    const tools = categoryRow(page, "drawings").locator("> .layer-manager-children > .layer-group-tools");
    const weight = tools.locator('input[data-style-field="weight"]');
    await weight.fill("9");
    // Filling the field raises an input event only; the change event that normally follows when
    // the field loses focus is sent by hand.
    await weight.dispatchEvent("change");
    // Waits for the second object before reading both, so the comparison does not run halfway
    // through the update. The typed "9" is stored as a number.
    await expect.poll(async () => (await props(page, ids[1]))._korWeight).toBe(9);
    const [first, second] = [await props(page, ids[0]), await props(page, ids[1])];
    expect([first._korColor, first._korFillColor, first._korWeight]).toEqual(["#ff0000", "#00ff00", 9]);
    expect([second._korColor, second._korFillColor, second._korWeight]).toEqual(["#0000ff", "#ffff00", 9]);
    // Opacity was never set on this object, so the weight control must not write the other
    // controls' displayed values along with its own.
    expect(second._korOpacity).toBeUndefined();
  });
});
