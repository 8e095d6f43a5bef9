/**
 * The one modal dialog of the app, the form dialog built on it and the project-name prompt.
 */
import { escapeHtml } from "./text";
import { hostText } from "./host-values";

export const APP_DIALOG_ID = "korAppDialog";

export interface FormField {
  name: string;
  label: string;
  value?: string | number | null;
  /** "textarea" for a multi-line box, otherwise the kind of one-line input. */
  type?: string;
  rows?: number;
  maxLength?: number;
  step?: number | string;
  required?: boolean;
  help?: string;
}

export type FormValues = Record<string, string>;

/** Settles a form replaced by another dialog before it was answered. */
let settlePendingForm: (() => void) | null = null;

export function closeAppDialog(): void {
  document.getElementById(APP_DIALOG_ID)?.remove();
  const settle = settlePendingForm;
  settlePendingForm = null;
  settle?.();
}

/** Opens the dialog, replacing any open one, and gives its overlay; the caller binds its controls. */
export function showAppDialog(title: unknown, bodyHtml: string): HTMLElement {
  closeAppDialog();
  const overlay = document.createElement("div");
  overlay.id = APP_DIALOG_ID;
  overlay.className = "kor-app-dialog";
  overlay.innerHTML =
    `<div class="kor-app-dialog-window" role="dialog" aria-modal="true">` +
    `<div class="kor-app-dialog-header"><strong>${escapeHtml(title)}</strong>` +
    `<button type="button" class="kor-app-dialog-close" aria-label="Chiudi">×</button></div>` +
    `<div class="kor-app-dialog-body">${bodyHtml ?? ""}</div></div>`;
  overlay.querySelector(".kor-app-dialog-close")!.addEventListener("click", () => {
    if (overlay.isConnected) closeAppDialog();
  });
  overlay.addEventListener("click", (event) => {
    if (event.target === overlay && overlay.isConnected) closeAppDialog();
  });
  document.querySelector(".map-app")?.appendChild(overlay);
  return overlay;
}

function fieldControl(field: FormField, index: number): string {
  const id = `korFormField${index}`;
  const common =
    ` id="${id}" name="${escapeHtml(field.name)}"` +
    (field.maxLength !== undefined && Number.isFinite(Number(field.maxLength)) ? ` maxlength="${Number(field.maxLength)}"` : "") +
    (field.required === false ? "" : " required");
  const value = field.value ?? "";
  if (field.type === "textarea") {
    const rows = Number.isFinite(Number(field.rows)) && Number(field.rows) > 0 ? Number(field.rows) : 5;
    return `<textarea${common} rows="${rows}">${escapeHtml(value)}</textarea>`;
  }
  const step = field.step !== undefined && field.step !== null ? ` step="${escapeHtml(field.step)}"` : "";
  return `<input${common} type="${escapeHtml(field.type || "text")}" value="${escapeHtml(value)}"${step}>`;
}

/** Completes with the values by field name, or null when cancelled or when there is no app element to show it in. */
export function showFormDialog(title: unknown, fields: FormField[], submitLabel: string = "Salva"): Promise<FormValues | null> {
  const list = (Array.isArray(fields) ? fields : []).filter((field): field is FormField => !!field && typeof field === "object");
  const body =
    `<form class="kor-edit-form">` +
    list
      .map(
        (field, index) =>
          `<label for="korFormField${index}"><span>${escapeHtml(field.label)}</span>${fieldControl(field, index)}` +
          (field.help ? `<small class="kor-form-help">${escapeHtml(field.help)}</small>` : "") +
          `</label>`,
      )
      .join("") +
    `<div class="dialog-command-row"><button type="button" data-cancel>Annulla</button>` +
    `<button type="submit" class="primary-command">${escapeHtml(submitLabel)}</button></div></form>`;
  const overlay = showAppDialog(title, body);
  // A form that cannot be shown can never be answered: it counts as cancelled.
  if (!overlay.isConnected) return Promise.resolve(null);
  return new Promise((resolve) => {
    let settled = false;
    const settle = (values: FormValues | null) => {
      if (settled) return;
      settled = true;
      if (settlePendingForm === cancel) settlePendingForm = null;
      resolve(values);
    };
    const cancel = () => settle(null);
    settlePendingForm = cancel;
    const form = overlay.querySelector("form")!;
    form.querySelector("[data-cancel]")!.addEventListener("click", () => closeAppDialog());
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      const values: FormValues = {};
      list.forEach((field, index) => {
        const control = form.querySelector<HTMLInputElement | HTMLTextAreaElement>(`#korFormField${index}`);
        values[field.name] = control ? control.value : "";
      });
      settle(values);
      overlay.remove();
    });
    form.querySelector<HTMLElement>("input, textarea")?.focus();
  });
}

export async function promptProjectName(currentName?: unknown): Promise<string | null> {
  const values = await showFormDialog(
    "Rinomina progetto",
    [{ name: "name", label: "Nuovo nome", value: hostText(currentName), maxLength: 80 }],
    "Rinomina",
  );
  const name = values?.name?.trim() ?? "";
  return name === "" ? null : name;
}
