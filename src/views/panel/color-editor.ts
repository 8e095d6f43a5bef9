/**
 * The colour editor of the style controls: a colour picker, the HEX, RGB and HSL fields, the
 * screen colour picker where the web view offers one, and a copy button. All fields of one
 * editor always show the same colour; only a committed valid change reaches the object.
 */
import { escapeHtml } from "../../core/text";
import { setInfo } from "../../core/info";
import { managedColorFormats, normalizedColor, parseManagedColor, type ManagedColorFormats } from "../../model/managed-color";

export const INVALID_COLOR_MESSAGE = "Colore non valido. Usa HEX, rgb(r, g, b) oppure hsl(h, s%, l%).";
const EYEDROPPER_FAILED_MESSAGE = "Contagocce non disponibile su questo dispositivo.";

/**
 * The order is that of the fields on screen. Each key is also written to `data-color-format`,
 * where syncEditor reads it to pick the text of the field. Seven characters hold "#" and six hex
 * digits; the other two forms vary in length and get no limit.
 */
const FORMATS: readonly { key: keyof ManagedColorFormats; label: string; maxLength?: number }[] = [
  { key: "hex", label: "HEX", maxLength: 7 },
  { key: "rgb", label: "RGB" },
  { key: "hsl", label: "HSL" },
];

/** Markup of one colour editor for the style field `field`. */
export function managedColorEditorMarkup(field: string, label: string, color: string): string {
  // #000000 is the fallback handed over for a colour that cannot be normalised, and all fields are
  // filled from this one result, so they agree from the start.
  const formats = managedColorFormats(normalizedColor(color, "#000000"));
  const fieldsMarkup = FORMATS.map(
    (format) =>
      `<label class="layer-color-format"><span>${format.label}</span>` +
      `<input type="text" class="layer-color-text" data-color-format="${format.key}" value="${escapeHtml(formats[format.key])}"` +
      `${format.maxLength ? ` maxlength="${format.maxLength}"` : ""} spellcheck="false" autocomplete="off" autocapitalize="off"></label>`,
  ).join("");
  // Field, label and values are escaped because the result is parsed as HTML. The markup has no
  // behaviour until bindManagedColorEditors runs on its container, which finds the parts by these
  // class names and data attributes.
  return (
    `<section class="layer-color-editor" data-color-field="${escapeHtml(field)}">` +
    `<span class="layer-color-label">${escapeHtml(label)}</span>` +
    `<div class="layer-color-main">` +
    `<input type="color" class="layer-color-picker" value="${escapeHtml(formats.hex.toLowerCase())}" aria-label="${escapeHtml(`Seleziona ${label.toLocaleLowerCase("it-IT")}`)}">` +
    `<button type="button" class="layer-color-eyedropper" title="Preleva un colore dallo schermo">Preleva</button>` +
    `<button type="button" class="layer-color-copy">Copia HEX</button>` +
    `</div>` +
    `<div class="layer-color-formats">${fieldsMarkup}</div>` +
    `</section>`
  );
}

interface EyeDropperResult {
  sRGBHex: string;
}
type EyeDropperConstructor = new () => { open: () => Promise<EyeDropperResult> };

/**
 * Looked up at each call, with null where the web view has no such constructor.
 */
function eyeDropper(): EyeDropperConstructor | null {
  const candidate = (globalThis as { EyeDropper?: unknown }).EyeDropper;
  return typeof candidate === "function" ? (candidate as EyeDropperConstructor) : null;
}

/** The colour the editor holds, in the stored upper-case form. */
export function colorEditorValue(editor: Element): string {
  // The picker input holds the editor's colour, and the text fields follow it. A half-typed text
  // therefore never counts as the value.
  const picker = editor.querySelector<HTMLInputElement>("input.layer-color-picker");
  return normalizedColor(picker?.value, "#000000").toUpperCase();
}

/**
 * Writes one colour into the picker and all text fields. Setting a value by script fires no input
 * or change event, so this can run inside their handlers without starting them again.
 */
function syncEditor(editor: HTMLElement, color: string): void {
  const formats = managedColorFormats(color);
  const picker = editor.querySelector<HTMLInputElement>("input.layer-color-picker");
  if (picker) picker.value = formats.hex.toLowerCase();
  for (const field of editor.querySelectorAll<HTMLInputElement>("input.layer-color-text")) {
    const key = field.dataset.colorFormat as keyof ManagedColorFormats | undefined;
    if (key && key in formats) field.value = formats[key];
  }
}

async function copyHex(editor: HTMLElement): Promise<void> {
  const hex = colorEditorValue(editor);
  try {
    // A missing clipboard is thrown into the same catch as a refused write, so both end with the
    // HEX field selected for copying by hand.
    if (!navigator.clipboard?.writeText) throw new Error("no clipboard");
    await navigator.clipboard.writeText(hex);
    setInfo(`Colore ${hex} copiato. Puoi incollarlo nel campo HEX di un altro oggetto.`);
  } catch {
    const field = editor.querySelector<HTMLInputElement>('input[data-color-format="hex"]');
    field?.focus();
    field?.select();
    setInfo(`Selezionato ${hex}: usa il comando Copia del dispositivo.`);
  }
}

async function pickFromScreen(commit: (color: string) => void): Promise<void> {
  const Picker = eyeDropper();
  if (!Picker) return;
  try {
    const result = await new Picker().open();
    // A result that does not parse is dropped and the editor keeps its colour.
    const color = parseManagedColor(result?.sRGBHex);
    if (color) commit(color);
  } catch (error) {
    // The user closing the picker is no failure.
    if ((error as { name?: string } | null)?.name === "AbortError") return;
    setInfo(EYEDROPPER_FAILED_MESSAGE);
  }
}

/** Wires every colour editor inside the container; `onChanged` runs after each committed change. */
export function bindManagedColorEditors(container: ParentNode, onChanged: (field: string, color: string) => void): void {
  for (const editor of container.querySelectorAll<HTMLElement>(".layer-color-editor")) {
    // The mark stays on the element, so calling this again on the same container adds no second
    // set of listeners, which would report one change twice. Newly rendered markup has no mark and
    // is bound.
    if (editor.dataset.colorBound === "true") continue;
    editor.dataset.colorBound = "true";
    const field = editor.dataset.colorField ?? "";
    // The order matters: colorEditorValue reads the picker, so the editor has to be synced first
    // or `onChanged` would get the previous colour. Typing #ff0000 sets the picker to #ff0000 and
    // reports #FF0000.
    const commit = (color: string) => {
      syncEditor(editor, color);
      onChanged(field, colorEditorValue(editor));
    };
    const picker = editor.querySelector<HTMLInputElement>("input.layer-color-picker");
    // While the picker is dragged the fields follow; the object changes when the choice is made.
    picker?.addEventListener("input", () => syncEditor(editor, colorEditorValue(editor)));
    picker?.addEventListener("change", () => commit(colorEditorValue(editor)));
    for (const text of editor.querySelectorAll<HTMLInputElement>("input.layer-color-text")) {
      // A text field's change event comes when the edit is committed, such as on leaving the
      // field, so partial input is not judged at each key.
      text.addEventListener("change", () => {
        const color = parseManagedColor(text.value);
        if (!color) {
          // The picker still holds the last valid colour; writing it back replaces the rejected
          // text, and `onChanged` is not called.
          syncEditor(editor, colorEditorValue(editor));
          setInfo(INVALID_COLOR_MESSAGE);
          return;
        }
        commit(color);
      });
    }
    const dropper = editor.querySelector<HTMLButtonElement>("button.layer-color-eyedropper");
    if (dropper) {
      // The button is hidden rather than removed, and pickFromScreen checks for the constructor
      // again before using it.
      if (!eyeDropper()) dropper.hidden = true;
      dropper.addEventListener("click", () => void pickFromScreen(commit));
    }
    editor.querySelector<HTMLButtonElement>("button.layer-color-copy")?.addEventListener("click", () => void copyHex(editor));
  }
}
