/**
 * The question of which system a file's projected positions are in, when several systems in use
 * in Italy would put them there: the engine's dialog lists each candidate with where it puts the
 * data. A DXF's answer is kept for the page's lifetime: the next drawing that fits it comes in
 * the same way without asking again.
 */
import { closeAppDialog, showAppDialog } from "../core/dialogs";
import { escapeHtml } from "../core/text";
import type { SystemChoice } from "./coordinate-system";
import type { Bounds } from "../geometry/projected-candidates";

const remembered = new Map<string, number>();

const degrees = (value: number): string => value.toFixed(4);

/** Where the data lands, in degrees: its centre and its extent. */
export function placeText(bounds: Bounds): string {
  const lat = (bounds.south + bounds.north) / 2;
  const lng = (bounds.west + bounds.east) / 2;
  return `centro ${degrees(lat)}° N, ${degrees(lng)}° E; da ${degrees(bounds.south)}° a ${degrees(bounds.north)}° N, da ${degrees(bounds.west)}° a ${degrees(bounds.east)}° E`;
}

function markup(choice: SystemChoice): string {
  const first = choice.preselected ?? choice.candidates[0]?.code;
  const options = choice.candidates
    .map(
      (candidate) =>
        `<label class="kor-system-choice"><input type="radio" name="korSystem" value="${candidate.code}"${candidate.code === first ? " checked" : ""}>` +
        `<span><strong>${escapeHtml(candidate.label)}</strong>${candidate.area ? ` (${escapeHtml(candidate.area)})` : ""}<small>${escapeHtml(placeText(candidate.bounds))}</small></span></label>`,
    )
    .join("");
  return (
    `<form class="kor-edit-form"><p>Il file ${escapeHtml(choice.kind)} non dichiara il sistema di coordinate e piu' sistemi in uso in Italia ` +
    `portano i suoi dati sul territorio. Scegli quello giusto:</p>${options}` +
    `<div class="dialog-command-row"><button type="button" data-cancel>Annulla</button>` +
    `<button type="submit" class="primary-command">Importa</button></div></form>`
  );
}

/**
 * The code of the system the user picks, or null when the dialog is cancelled or cannot show.
 * An import stopped meanwhile (a project opened) takes its question away with it.
 */
export function askImportSystem(choice: SystemChoice, signal?: AbortSignal): Promise<number | null> {
  if (signal?.aborted) return Promise.resolve(null);
  const kept = remembered.get(choice.kind);
  if (kept !== undefined && choice.candidates.some((candidate) => candidate.code === kept)) return Promise.resolve(kept);
  const overlay = showAppDialog("Sistema di coordinate", markup(choice));
  if (!overlay.isConnected) return Promise.resolve(null);
  return new Promise((resolve) => {
    let settled = false;
    const settle = (code: number | null) => {
      if (settled) return;
      settled = true;
      if (code !== null && choice.kind === "DXF") remembered.set(choice.kind, code);
      resolve(code);
    };
    // Closed by its button, Escape or another dialog: no system chosen.
    overlay.addEventListener("close", () => settle(null));
    signal?.addEventListener(
      "abort",
      () => {
        settle(null);
        if (overlay.isConnected) closeAppDialog();
      },
      { once: true },
    );
    const form = overlay.querySelector("form")!;
    form.querySelector("[data-cancel]")!.addEventListener("click", () => {
      settle(null);
      closeAppDialog();
    });
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      const picked = form.querySelector<HTMLInputElement>('input[name="korSystem"]:checked');
      const code = picked ? Number(picked.value) : NaN;
      settle(Number.isFinite(code) ? code : null);
      closeAppDialog();
    });
    form.querySelector<HTMLElement>("input:checked")?.focus();
  });
}
