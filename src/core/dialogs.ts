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

/** What had the focus when the dialog opened: it gets the focus back when the dialog closes. */
let focusBeforeDialog: HTMLElement | null = null;
/** Stops keeping the open dialog over the app area. */
let stopFollowingApp: (() => void) | null = null;

const TABBABLE = "button, [href], input, select, textarea, [tabindex]";

function tabbableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) => element.tabIndex >= 0 && !(element as HTMLButtonElement).disabled && element.getClientRects().length > 0,
  );
}

/**
 * Tab and Shift+Tab go round the dialog's own controls. The modal dialog already makes the page
 * behind unreachable, but past its last control the focus would leave for the browser itself.
 */
function keepTabInside(dialog: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== "Tab") return;
  const controls = tabbableIn(dialog);
  if (controls.length === 0) {
    event.preventDefault();
    return;
  }
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !dialog.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !dialog.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

/** A modal dialog lies in the page's top layer: it is laid over the app element's box, kept there on resizes. */
function followApp(dialog: HTMLElement, app: Element): void {
  const place = () => {
    const box = app.getBoundingClientRect();
    Object.assign(dialog.style, { left: `${box.left}px`, top: `${box.top}px`, width: `${box.width}px`, height: `${box.height}px` });
  };
  place();
  window.addEventListener("resize", place);
  stopFollowingApp = () => window.removeEventListener("resize", place);
}

function removeDialog(dialog: HTMLElement): void {
  if (dialog instanceof HTMLDialogElement && dialog.open) dialog.close();
  dialog.remove();
  stopFollowingApp?.();
  stopFollowingApp = null;
  const back = focusBeforeDialog;
  focusBeforeDialog = null;
  if (back?.isConnected && document.activeElement !== back) back.focus({ preventScroll: true });
}

export function closeAppDialog(): void {
  const dialog = document.getElementById(APP_DIALOG_ID);
  if (dialog) removeDialog(dialog);
  const settle = settlePendingForm;
  settlePendingForm = null;
  settle?.();
}

/**
 * Opens the dialog, replacing any open one, and gives its element; the caller binds its controls.
 * It is the platform's modal dialog: the page behind takes no focus or pointer until it closes, and
 * Escape closes it like its close button.
 */
export function showAppDialog(title: unknown, bodyHtml: string): HTMLElement {
  closeAppDialog();
  const overlay = document.createElement("dialog");
  overlay.id = APP_DIALOG_ID;
  overlay.className = "kor-app-dialog";
  overlay.setAttribute("aria-labelledby", `${APP_DIALOG_ID}Title`);
  overlay.innerHTML =
    `<div class="kor-app-dialog-window">` +
    `<div class="kor-app-dialog-header"><strong id="${APP_DIALOG_ID}Title">${escapeHtml(title)}</strong>` +
    `<button type="button" class="kor-app-dialog-close" aria-label="Chiudi">×</button></div>` +
    `<div class="kor-app-dialog-body">${bodyHtml ?? ""}</div></div>`;
  overlay.querySelector(".kor-app-dialog-close")!.addEventListener("click", () => {
    if (overlay.isConnected) closeAppDialog();
  });
  // A press inside the window that ends over the backdrop (a text selection dragged past the
  // edge) clicks the backdrop too: only a press and a release both on the backdrop close.
  let pressedOnBackdrop = false;
  overlay.addEventListener("pointerdown", (event) => {
    pressedOnBackdrop = event.target === overlay;
  });
  overlay.addEventListener("click", (event) => {
    const fromBackdrop = pressedOnBackdrop;
    pressedOnBackdrop = false;
    if (event.target === overlay && fromBackdrop && overlay.isConnected) closeAppDialog();
  });
  overlay.addEventListener("cancel", (event) => {
    // Removed here rather than only closed, so that a pending form settles as cancelled.
    event.preventDefault();
    if (overlay.isConnected) closeAppDialog();
  });
  // The platform may also close on Escape without asking first (no user gesture since the last ask).
  overlay.addEventListener("close", () => {
    if (overlay.isConnected) closeAppDialog();
  });
  overlay.addEventListener("keydown", (event) => keepTabInside(overlay, event));
  const app = document.querySelector(".map-app");
  if (!app) return overlay;
  const active = document.activeElement;
  focusBeforeDialog = active instanceof HTMLElement && active !== document.body ? active : null;
  app.appendChild(overlay);
  followApp(overlay, app);
  overlay.showModal();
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
      if (overlay.isConnected) removeDialog(overlay);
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
