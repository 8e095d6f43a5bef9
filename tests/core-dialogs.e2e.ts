/*
 * Tests the app dialog and the two prompts built on it, the form dialog and the project name
 * prompt. A prompt gives a promise that settles with the entered values on submit and with null on
 * any of the cancelling ways tried here. Because that promise stays open until the user acts, the
 * tests park its result on window, drive the dialog from outside and then poll the result. The
 * last group covers focus, which must stay inside an open dialog and return to the earlier element
 * on closing.
 */
import { test, expect, openDemo, withEngine } from "./fixtures";
import type { Page } from "@playwright/test";

/**
 * Holds both kinds of quotes, an ampersand and a tag, so a value put unescaped into an attribute
 * or into markup would come back changed.
 */
const TRICKY = `Lotto "A" & 'B' <i>x</i>`;

/** Opens a form in the page; its result lands in `window.formResult` ("pending" until settled). */
async function openForm(page: Page, fields: unknown[], submitLabel?: string) {
  await withEngine(
    page,
    (e, arg) => {
      const w = window as any;
      w.formResult = "pending";
      // Without a label the call is made with two arguments, so the form falls back to its own
      // submit text, checked below as "Salva".
      const pending = arg.submitLabel === undefined ? e.showFormDialog("Scheda <oggetto>", arg.fields) : e.showFormDialog("Scheda <oggetto>", arg.fields, arg.submitLabel);
      // The promise is not returned: the page call would then wait for the form to settle, and the
      // test could never reach the step that closes it.
      pending.then((v: unknown) => (w.formResult = v));
    },
    { fields, submitLabel },
  );
}

/**
 * Reads "pending" while the form is open, null after a cancel, and an object of strings after a
 * submit. The starting word keeps an unsettled form apart from a cancelled one.
 */
const formResult = (page: Page) => page.evaluate(() => (window as any).formResult);

test.describe("app dialog", () => {
  test("one at a time, over the app area, with an escaped title and the body as given", async ({ page }) => {
    await openDemo(page);
    // Both dialogs are opened in one page call, so the second has to replace the first at once:
    // both use the same id, and only one element may carry it.
    await withEngine(page, (e) => {
      e.showAppDialog("Primo", "<p id='first'>uno</p>");
      e.showAppDialog("<b>Secondo</b>", "<p id='second'><em>due</em></p>");
    });
    const dialog = page.locator("#korAppDialog");
    await expect(dialog).toHaveCount(1);
    await expect(dialog).toHaveClass("kor-app-dialog");
    await expect(page.locator("#first")).toHaveCount(0);
    // The title is shown as literal text, while the body below becomes real elements. Callers who
    // put user text into the body therefore have to escape it themselves.
    await expect(dialog.locator("strong")).toHaveText("<b>Secondo</b>");
    await expect(dialog.locator(".kor-app-dialog-body em")).toHaveText("due");
    expect(await dialog.evaluate((el) => el.parentElement!.classList.contains("map-app"))).toBe(true);
    const [overlay, app] = [await dialog.boundingBox(), await page.locator(".map-app").boundingBox()];
    // Equal boxes mean the overlay covers the app area exactly, not the whole window.
    expect(overlay).toEqual(app);
    // A click inside the dialog keeps it; one on the backdrop removes it.
    await dialog.locator("#second").click();
    await expect(dialog).toHaveCount(1);
    await dialog.click({ position: { x: 4, y: 4 } });
    await expect(dialog).toHaveCount(0);
    // The void drops the returned overlay element, so the callback has nothing to send back out of
    // the page.
    await withEngine(page, (e) => void e.showAppDialog("Terzo", ""));
    await page.getByRole("button", { name: "Chiudi" }).filter({ hasText: "×" }).first().click();
    await expect(dialog).toHaveCount(0);
  });

  test("without the app element the dialog is built but not shown", async ({ page }) => {
    await openDemo(page);
    const built = await withEngine(page, (e) => {
      // The dialog finds its parent by this class, so removing the class leaves it nowhere to
      // attach.
      document.querySelector(".map-app")!.classList.remove("map-app");
      const overlay = e.showAppDialog("Nascosto", "<p>x</p>");
      return { id: overlay.id, connected: overlay.isConnected };
    });
    expect(built).toEqual({ id: "korAppDialog", connected: false });
    // A form that cannot be shown can never be answered, so it has to give null right away. A
    // promise left open would hang the caller, and this await with it.
    expect(await withEngine(page, (e) => e.showFormDialog("Modulo", [{ name: "a", label: "A" }]))).toBeNull();
    expect(await page.evaluate(() => (window as any).korMap.promptProjectName("x"))).toBeNull();
  });
});

test.describe("form dialog", () => {
  // The first two fields leave out required and the third turns it off, which shows the default: a
  // field must be filled in unless told otherwise. The note starts with a closing textarea tag,
  // which would end the element early if it were written unescaped.
  const FIELDS = [
    { name: "name", label: "Nome <obbligatorio>", value: TRICKY, maxLength: 40, help: "Al massimo 40 <caratteri>" },
    { name: "area", label: "Superficie", type: "number", value: "12.5", step: "0.01" },
    { name: "note", label: "Note", type: "textarea", value: `</textarea><b>${TRICKY}</b>`, rows: 3, required: false },
  ];

  test("shows values with quotes unchanged, focuses the first field and gives the values on submit", async ({ page }) => {
    await openDemo(page);
    await openForm(page, FIELDS);
    const form = page.locator("#korAppDialog form.kor-edit-form");
    await expect(page.locator("#korAppDialog strong")).toHaveText("Scheda <oggetto>");
    await expect(form.locator("input[name=name]")).toHaveValue(TRICKY);
    await expect(form.locator("input[name=name]")).toBeFocused();
    await expect(form.locator("input[name=name]")).toHaveAttribute("maxlength", "40");
    await expect(form.locator("textarea[name=note]")).toHaveValue(`</textarea><b>${TRICKY}</b>`);
    await expect(form.locator("textarea[name=note]")).toHaveAttribute("rows", "3");
    await expect(form.locator("textarea[name=note]")).not.toHaveAttribute("required");
    await expect(form.locator("input[name=area]")).toHaveAttribute("step", "0.01");
    await expect(form.locator("label").first()).toContainText("Nome <obbligatorio>");
    await expect(form.locator("label").first()).toContainText("Al massimo 40 <caratteri>");
    // The name and the note contain i and b tags, so a single such element in the form would mean
    // that some text was parsed as markup.
    await expect(form.locator("b, i")).toHaveCount(0);
    await expect(form.locator(".dialog-command-row [data-cancel]")).toHaveText("Annulla");
    await expect(form.locator(".dialog-command-row .primary-command")).toHaveText("Salva");
    await form.locator("input[name=area]").fill("7.25");
    await form.locator(".primary-command").click();
    // Values come back as strings, for the number field too: "7.25", not 7.25. Untouched fields
    // return exactly what was passed in.
    await expect.poll(() => formResult(page)).toEqual({ name: TRICKY, area: "7.25", note: `</textarea><b>${TRICKY}</b>` });
    await expect(page.locator("#korAppDialog")).toHaveCount(0);
  });

  test("the web view's checks block a submit: empty required field, number off its step", async ({ page }) => {
    await openDemo(page);
    await openForm(page, FIELDS, "Conferma");
    const form = page.locator("#korAppDialog form");
    await form.locator("input[name=name]").fill("");
    await form.getByRole("button", { name: "Conferma" }).click();
    // The validity flag shows why the submit was stopped; a form that merely stayed open could
    // have had another cause.
    expect(await form.locator("input[name=name]").evaluate((el: HTMLInputElement) => el.validity.valueMissing)).toBe(true);
    await form.locator("input[name=name]").fill("Lotto");
    // 1.005 lies half a step off the 0.01 grid and is refused. 1.01, entered further down, lies on
    // the grid and passes.
    await form.locator("input[name=area]").fill("1.005");
    await form.getByRole("button", { name: "Conferma" }).click();
    expect(await form.locator("input[name=area]").evaluate((el: HTMLInputElement) => el.validity.stepMismatch)).toBe(true);
    // Two refused submits must leave the promise unsettled, so that the corrected third one can
    // still deliver its values.
    expect(await formResult(page)).toBe("pending");
    await expect(page.locator("#korAppDialog")).toHaveCount(1);
    await form.locator("input[name=area]").fill("1.01");
    await form.getByRole("button", { name: "Conferma" }).click();
    await expect.poll(() => formResult(page)).toEqual({ name: "Lotto", area: "1.01", note: `</textarea><b>${TRICKY}</b>` });
  });

  test.describe("settles as cancelled", () => {
    // Each entry pairs a test title with the action that ends the form. Opening another dialog
    // counts as a cancel, since the replaced form can no longer be answered and its caller would
    // wait forever.
    const ways: [string, (page: Page) => Promise<unknown>][] = [
      ["Annulla", (page) => page.locator("#korAppDialog [data-cancel]").click()],
      ["the close button", (page) => page.locator("#korAppDialog .kor-app-dialog-close").click()],
      ["the backdrop", (page) => page.locator("#korAppDialog").click({ position: { x: 4, y: 4 } })],
      ["another dialog", (page) => withEngine(page, (e) => void e.showAppDialog("Altro", "<p>altro</p>"))],
    ];
    for (const [name, act] of ways) {
      test(name, async ({ page }) => {
        await openDemo(page);
        await openForm(page, [{ name: "name", label: "Nome", value: "x" }]);
        await act(page);
        await expect.poll(() => formResult(page)).toBeNull();
        // Counts forms, not dialogs, because in the last case the dialog that took over is still
        // open under the same id.
        await expect(page.locator("#korAppDialog form")).toHaveCount(0);
      });
    }
  });

  test("a text selection pressed in a field and released over the backdrop keeps the form and what was typed", async ({ page }) => {
    await openDemo(page);
    await openForm(page, [{ name: "name", label: "Nome", value: "" }]);
    const field = page.locator("#korAppDialog input[name=name]");
    await field.fill("Particella del mulino");
    const [from, backdrop] = [(await field.boundingBox())!, (await page.locator("#korAppDialog").boundingBox())!];
    // The press starts 4 pixels inside the field's right edge and the release comes on the
    // backdrop. The browser then sends the click to their common ancestor, the overlay itself, so
    // a handler that looked only at the click's target would take this for a click on the backdrop
    // and lose the typed text.
    await page.mouse.move(from.x + from.width - 4, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(backdrop.x + 4, backdrop.y + 4, { steps: 5 });
    await page.mouse.up();
    // Two animation frames give a wrong cancel time to show before the result is read once.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await formResult(page)).toBe("pending");
    await expect(field).toHaveValue("Particella del mulino");
    // A press and release both on the backdrop still cancel.
    await page.locator("#korAppDialog").click({ position: { x: 4, y: 4 } });
    await expect.poll(() => formResult(page)).toBeNull();
  });
});

test.describe("project name prompt", () => {
  // Each entry holds the title, the typed text and the expected result. Three blanks count as
  // filled for the browser's required check, so the form does submit; trimming then leaves
  // nothing, and the prompt gives null as if it had been cancelled.
  const answers: [string, string, string | null][] = [
    ["a trimmed name", "  Nuovo progetto  ", "Nuovo progetto"],
    ["three blanks", "   ", null],
  ];
  for (const [name, typed, expected] of answers) {
    test(`${name} gives ${expected === null ? "none" : JSON.stringify(expected)}`, async ({ page }) => {
      await openDemo(page);
      await page.evaluate(() => {
        const w = window as any;
        w.nameResult = "pending";
        w.korMap.promptProjectName("Vecchio").then((v: unknown) => (w.nameResult = v));
      });
      const dialog = page.locator("#korAppDialog");
      await expect(dialog.locator("strong")).toHaveText("Rinomina progetto");
      await expect(dialog.locator("label")).toContainText("Nuovo nome");
      const field = dialog.locator("input[name=name]");
      await expect(field).toHaveValue("Vecchio");
      await expect(field).toHaveAttribute("maxlength", "80");
      await field.fill(typed);
      await dialog.getByRole("button", { name: "Rinomina" }).click();
      await expect.poll(() => page.evaluate(() => (window as any).nameResult)).toBe(expected);
    });
  }

  test("starts empty without a current name and gives none when cancelled", async ({ page }) => {
    await openDemo(page);
    await page.evaluate(() => {
      const w = window as any;
      w.nameResult = "pending";
      w.korMap.promptProjectName().then((v: unknown) => (w.nameResult = v));
    });
    // A missing name has to become an empty field, not the word "undefined".
    await expect(page.locator("#korAppDialog input[name=name]")).toHaveValue("");
    await page.locator("#korAppDialog [data-cancel]").click();
    await expect.poll(() => page.evaluate(() => (window as any).nameResult)).toBeNull();
  });
});

test.describe("keyboard and focus", () => {
  const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? "");
  // False when nothing has the focus or no dialog is open, so a lost focus fails the tests in the
  // same way as one that escaped to the page.
  const focusInsideDialog = (page: Page) => page.evaluate(() => !!document.activeElement && !!document.getElementById("korAppDialog")?.contains(document.activeElement));

  test.beforeEach(async ({ page }) => {
    await openDemo(page);
    // The element the user was on when the host opened the dialog.
    await page.locator("#togglePanel").focus();
  });

  test("Escape closes the app dialog and gives the focus back", async ({ page }) => {
    await withEngine(page, (e) => void e.showAppDialog("Informazioni", "<p>testo</p><button type='button' id='inside'>Ok</button>"));
    await expect(page.locator("#korAppDialog")).toBeVisible();
    expect(await focusInsideDialog(page)).toBe(true);
    await page.keyboard.press("Escape");
    await expect(page.locator("#korAppDialog")).toHaveCount(0);
    expect(await focusedId(page)).toBe("togglePanel");
  });

  // The third value is what the promise must give: null for the three ways of cancelling, the
  // field's value for Enter, which submits the form.
  const closings: [string, (page: Page) => Promise<unknown>, unknown][] = [
    ["Escape", (page) => page.keyboard.press("Escape"), null],
    ["Annulla", (page) => page.locator("#korAppDialog [data-cancel]").click(), null],
    ["the close button", (page) => page.locator("#korAppDialog .kor-app-dialog-close").click(), null],
    ["Enter in the field", (page) => page.keyboard.press("Enter"), { name: "x" }],
  ];
  for (const [name, close, result] of closings) {
    test(`a form closed by ${name} settles and gives the focus back`, async ({ page }) => {
      await openForm(page, [{ name: "name", label: "Nome", value: "x" }]);
      // Keys go to the focused element, so the test waits for the field to have the focus. Pressed
      // too early, Enter would act on the panel button behind.
      await expect(page.locator("#korAppDialog input[name=name]")).toBeFocused();
      await close(page);
      await expect.poll(() => formResult(page)).toEqual(result);
      await expect(page.locator("#korAppDialog")).toHaveCount(0);
      // Read once, without polling: by the time the result has settled and the dialog is gone, the
      // focus must already be back.
      expect(await focusedId(page)).toBe("togglePanel");
    });
  }

  test("Tab and Shift+Tab go round the dialog's controls and never reach the page behind", async ({ page }) => {
    await openForm(page, [
      { name: "a", label: "A" },
      { name: "b", label: "B" },
    ]);
    const seen = new Set<string>();
    // Seven presses in each direction exceed the five controls, so the focus has to wrap past the
    // last one going forward and past the first one going back.
    for (const key of [...Array(7).fill("Tab"), ...Array(7).fill("Shift+Tab")]) {
      await page.keyboard.press(key);
      expect(await focusInsideDialog(page)).toBe(true);
      // The first 40 characters of the markup identify a control, so two controls must differ
      // within that length to be counted apart.
      seen.add(await page.evaluate(() => (document.activeElement as HTMLElement).outerHTML.slice(0, 40)));
    }
    // The close button, the two fields, Annulla and the submit button.
    expect(seen.size).toBe(5);
  });

  test("the page behind takes no click while the dialog is open", async ({ page }) => {
    await withEngine(page, (e) => void e.showAppDialog("Modale", "<p>x</p>"));
    const hit = await page.evaluate(() => {
      const button = document.getElementById("togglePanel")!;
      const box = button.getBoundingClientRect();
      // Asks the browser what lies topmost at the button's centre, the element a real click there
      // would hit.
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return { onButton: button.contains(top), onDialog: !!document.getElementById("korAppDialog")?.contains(top) };
    });
    expect(hit).toEqual({ onButton: false, onDialog: true });
  });
});
