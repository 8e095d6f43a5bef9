/**
 * The object table: every map object in one list in the app dialog, with selection, lock, fit,
 * metadata and notes per row and a filter over the rows' text. The list is taken when the table
 * opens; the row's buttons find their object by id when pressed, so that after an undo or a
 * project load they act on the object as it is now, and a refusal is reported as one. Only the
 * rows in view are built, so a table of tens of thousands of objects opens and filters at once.
 */
import { korState } from "../../core/state";
import { setInfo } from "../../core/info";
import { closeAppDialog, showAppDialog } from "../../core/dialogs";
import { fitLayer } from "../../core/view-change";
import { findManagedRecord } from "../../model/managed-walk";
import { layerProperties } from "../../model/managed-labels";
import { editObjectProperties, MISSING_OBJECT_MESSAGE } from "../../model/object-edits";
import { clearManagedSelection, deselectManagedRecord, selectManagedRecord, selectionModeLabel } from "../../model/selection";
import { showManagedNotesDialog } from "./notes-dialog";
import { editManagedAttributes } from "./attribute-editor";
import { listedMapObjects } from "./listed-objects";
import { filterTableRowsFrom, prepareSearchTexts, rowTexts, tableRows, type TableRow } from "./object-table-rows";
import { commandButton, dialogBody, element } from "./dom-parts";
import type { ManagedLayerFields, ManagedRecord } from "../../model/managed-types";
import "./object-table.css";

const HEADERS = ["Selez.", "Blocca", "Mappa", "Metadati", "Note", "Nome", "Gruppo", "Foglio", "Particella", "Misure"];
/** Height of one body row in pixels; the stylesheet gives every row this height. */
export const TABLE_ROW_PX = 36;
/** Height of the view the rows are built for, at least. */
const MIN_VIEW_PX = 600;
/** Rows built beyond each edge of the view. */
const MARGIN_ROWS = 12;
/** Pause after the last keystroke before the filter runs. */
export const FILTER_DELAY_MS = 120;
const PREPARE_STEP_MS = 8;
/** Time one step of a long filter takes at most, roughly. */
const FILTER_STEP_MS = 8;
/**
 * The step run by the keystroke itself is shorter: its task also builds the rows in view and
 * lays them out, and must leave the frame in time.
 */
const KEYSTROKE_STEP_MS = 4;

const COUNT_FORMAT = new Intl.NumberFormat("it-IT", { useGrouping: "always" as unknown as boolean });

interface FilterJob {
  search: string;
  at: number;
  found: TableRow[];
  timer: ReturnType<typeof setTimeout> | null;
}

/** The rows built: their range of `shown`, its length then, and the spacers around them. */
interface PaintedRows {
  first: number;
  last: number;
  shown: readonly TableRow[];
  length: number;
  above: HTMLTableRowElement | null;
  below: HTMLTableRowElement | null;
  /** The body rows, in order, reused when the rows in view change. */
  elements: HTMLTableRowElement[];
}

interface TableState {
  rows: TableRow[];
  shown: readonly TableRow[];
  job: FilterJob | null;
  scroller: HTMLElement;
  body: HTMLTableSectionElement;
  count: HTMLElement;
  painted: PaintedRows | null;
  frame: number | null;
  /**
   * Where the list is scrolled and how tall its view is, as last read after a scroll: reading
   * them from the page would lay out the whole dialog in the middle of a keystroke.
   */
  scrollTop: number;
  viewPx: number;
  /** A scroll happened that was not read yet. */
  scrolled: boolean;
  /** Opened in this frame: not yet shown, so not yet scrolled by the user. */
  fresh: boolean;
}

const isLocked = (record: ManagedRecord): boolean => layerProperties(record.layer as ManagedLayerFields)?._korLocked === true;

function spacerRow(height: number): HTMLTableRowElement {
  const row = element("tr", "object-table-spacer");
  row.setAttribute("aria-hidden", "true");
  const cell = element("td");
  cell.colSpan = HEADERS.length;
  row.style.height = `${height}px`;
  row.append(cell);
  return row;
}

function box(action: string, checked: boolean, disabled: boolean, label: string): HTMLTableCellElement {
  const cell = element("td");
  const input = element("input");
  input.type = "checkbox";
  input.dataset.action = action;
  input.checked = checked;
  input.disabled = disabled;
  input.setAttribute("aria-label", label);
  cell.append(input);
  return cell;
}

function buttonCell(action: string, text: string, title: string, label: string, disabled = false, className?: string): HTMLTableCellElement {
  const cell = element("td");
  const button = element("button", className, text);
  button.type = "button";
  button.dataset.action = action;
  button.title = title;
  button.setAttribute("aria-label", label);
  button.disabled = disabled;
  cell.append(button);
  return cell;
}

/** The object now on the map for a listed record: the same one while its layer is still in its group. */
type Resolve = (record: ManagedRecord) => ManagedRecord;

function resolver(): Resolve {
  let index: Map<string, ManagedRecord> | null = null;
  return (record) => {
    const parent = record.parent as { hasLayer?: (layer: unknown) => boolean };
    if (typeof parent.hasLayer === "function" && parent.hasLayer(record.layer)) return record;
    index ??= new Map(listedMapObjects().map((object) => [object.record.id, object.record]));
    return index.get(record.id) ?? record;
  };
}

/** An empty body row: its controls and cells, filled for an object by `fillRow`. */
function newBodyRow(): HTMLTableRowElement {
  const tr = element("tr");
  tr.append(
    box("select", false, false, ""),
    box("lock", false, false, ""),
    buttonCell("map", "⌖", "Mostra sulla mappa", "Mostra sulla mappa"),
    buttonCell("meta", "✎", "Modifica metadati", ""),
    buttonCell("notes", "", "Visualizza note", "", false, "object-notes-button"),
    element("td", "object-table-name", ""),
    element("td", undefined, ""),
    element("td", undefined, ""),
    element("td", undefined, ""),
    element("td", "object-table-measures", ""),
  );
  return tr;
}

/** Sets a node's text only when it differs, so that an unchanged cell is not laid out again. */
function setText(node: HTMLElement, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

function setControl(control: HTMLInputElement | HTMLButtonElement, label: string, disabled: boolean, checked?: boolean): void {
  if (control.getAttribute("aria-label") !== label) control.setAttribute("aria-label", label);
  if (control.disabled !== disabled) control.disabled = disabled;
  if (checked !== undefined && control instanceof HTMLInputElement) control.checked = checked;
}

/**
 * Shows one object in a row already built: a keystroke or a scroll changes only the texts and
 * states of the rows in view, which lays out far less than rows built anew.
 */
function fillRow(tr: HTMLTableRowElement, row: TableRow, resolve: Resolve): void {
  const { record } = row.object;
  const t = rowTexts(row);
  const selected = korState.managerSelectedObjectIds.has(record.id);
  tr.classList.toggle("object-table-selected", selected);
  if (tr.dataset.objectId !== record.id) tr.dataset.objectId = record.id;
  const cells = tr.cells;
  setControl(cells[0].firstElementChild as HTMLInputElement, `Seleziona ${t.label}`, korState.selectionMode === "off", selected);
  // The lock shown is the one of the object now on the map (an undo may have replaced the layer).
  setControl(cells[1].firstElementChild as HTMLInputElement, `Blocca ${t.label}`, korState.readOnly, isLocked(resolve(record)));
  setControl(cells[3].firstElementChild as HTMLButtonElement, `Modifica metadati di ${t.label}`, korState.readOnly);
  const notes = cells[4].firstElementChild as HTMLButtonElement;
  setText(notes, `Note (${t.notes})`);
  setControl(notes, `Note (${t.notes})`, false);
  const texts = [t.label, t.group, t.sheet, t.parcel, t.measures];
  for (let i = 0; i < texts.length; i++) {
    const cell = cells[i + 5];
    setText(cell, texts[i]);
    // Cut texts can be read whole from their tooltip.
    if (cell.title !== texts[i]) cell.title = texts[i];
  }
}

function emptyRow(): HTMLTableRowElement {
  const tr = element("tr", "object-table-empty");
  const cell = element("td", undefined, "Nessun oggetto");
  cell.colSpan = HEADERS.length;
  tr.append(cell);
  return tr;
}

/** Builds the rows in and near the view, and two spacers for the others. */
function paint(state: TableState, force = false): void {
  const { shown, body } = state;
  if (shown.length === 0) {
    body.replaceChildren(emptyRow());
    state.painted = null;
    return;
  }
  const { scrollTop, viewPx: view } = state;
  const first = Math.max(0, Math.floor(scrollTop / TABLE_ROW_PX) - MARGIN_ROWS);
  const last = Math.min(shown.length, Math.ceil((scrollTop + view) / TABLE_ROW_PX) + MARGIN_ROWS);
  const painted = state.painted;
  if (!force && painted && painted.shown === shown && painted.first <= Math.max(0, first + MARGIN_ROWS / 2) && painted.last >= Math.min(shown.length, last - MARGIN_ROWS / 2)) {
    // A filter still running added matches below the rows built: only the space below grows.
    if (painted.length !== shown.length) lengthenBelow(body, painted);
    return;
  }
  // The rows built before are filled again for the new window; only missing ones are built.
  const elements = painted?.elements ?? [];
  const count = last - first;
  const resolve = resolver();
  for (let i = 0; i < count; i++) {
    elements[i] ??= newBodyRow();
    fillRow(elements[i], shown[first + i], resolve);
  }
  for (const extra of elements.splice(count)) extra.remove();
  const above = first > 0 ? sizedSpacer(painted?.above ?? null, first * TABLE_ROW_PX) : null;
  const below = last < shown.length ? sizedSpacer(painted?.below ?? null, (shown.length - last) * TABLE_ROW_PX) : null;
  const wanted: HTMLTableRowElement[] = [...(above ? [above] : []), ...elements, ...(below ? [below] : [])];
  // Nodes already in their place stay; the others are moved or added, the rest taken away.
  let at: ChildNode | null = body.firstChild;
  for (const node of wanted) {
    if (at === node) at = node.nextSibling;
    else body.insertBefore(node, at);
  }
  while (at) {
    const next: ChildNode | null = at.nextSibling;
    at.remove();
    at = next;
  }
  state.painted = { first, last, shown, length: shown.length, above, below, elements };
}

/** The spacer given, or a new one, `height` pixels tall. */
function sizedSpacer(spacer: HTMLTableRowElement | null, height: number): HTMLTableRowElement {
  if (!spacer) return spacerRow(height);
  const css = `${height}px`;
  if (spacer.style.height !== css) spacer.style.height = css;
  return spacer;
}

function lengthenBelow(body: HTMLTableSectionElement, painted: PaintedRows): void {
  const height = (painted.shown.length - painted.last) * TABLE_ROW_PX;
  if (painted.below) painted.below.style.height = `${height}px`;
  else {
    painted.below = spacerRow(height);
    body.append(painted.below);
  }
  painted.length = painted.shown.length;
}

function showCount(state: TableState): void {
  const total = state.rows.length;
  const running = state.job !== null && state.job.at < total;
  state.count.textContent =
    state.shown === state.rows ? `${COUNT_FORMAT.format(total)} oggetti` : `${COUNT_FORMAT.format(state.shown.length)} di ${COUNT_FORMAT.format(total)}${running ? " (ricerca in corso)" : ""}`;
}

/**
 * Filters the rows: a long table in steps of a few milliseconds, the matches found so far shown
 * after each, so that a keystroke never holds the page; a new keystroke replaces the search.
 */
function applyFilter(state: TableState, text: string): void {
  if (state.job?.timer) clearTimeout(state.job.timer);
  state.job = null;
  // Setting it lays the dialog out at once: a table opened in this same frame is still at the top.
  if (!state.fresh || state.scrolled) state.scroller.scrollTop = 0;
  state.scrollTop = 0;
  const search = text.trim().toLowerCase();
  if (search === "") {
    state.shown = state.rows;
    showCount(state);
    paint(state, true);
    return;
  }
  const job: FilterJob = { search, at: 0, found: [], timer: null };
  state.job = job;
  const step = (budgetMs: number) => {
    job.timer = null;
    if (state.job !== job || !state.body.isConnected) return;
    job.at = filterTableRowsFrom(state.rows, search, job.at, job.found, budgetMs);
    // The list grows in place: a later step keeps the rows built and only lengthens the space below.
    state.shown = job.found;
    showCount(state);
    paint(state, budgetMs === KEYSTROKE_STEP_MS);
    if (job.at < state.rows.length) job.timer = setTimeout(() => step(FILTER_STEP_MS), 0);
  };
  step(KEYSTROKE_STEP_MS);
}

/** Builds the rows in view again, the focus back on the same control of the same row. */
function repaint(state: TableState): void {
  const active = document.activeElement instanceof HTMLElement && state.body.contains(document.activeElement) ? document.activeElement : null;
  const id = active?.closest<HTMLElement>("tr")?.dataset.objectId;
  const action = active?.dataset.action;
  paint(state, true);
  if (!id || !action) return;
  state.body.querySelector<HTMLElement>(`tr[data-object-id="${CSS.escape(id)}"] [data-action="${CSS.escape(action)}"]`)?.focus({ preventScroll: true });
}

/** The object of a row as it is now, or null with the refusal said. */
function currentObject(id: string): ManagedRecord | null {
  const record = findManagedRecord(id);
  if (!record) setInfo(MISSING_OBJECT_MESSAGE);
  return record ?? null;
}

function changeSelection(state: TableState, id: string, checked: boolean): void {
  const record = currentObject(id);
  if (record && korState.selectionMode !== "off") {
    const selection = korState.managerSelectedObjectIds;
    if (checked && !selection.has(id)) selectManagedRecord(record, undefined, false);
    else if (!checked && selection.has(id)) deselectManagedRecord(record);
    setInfo(`${selection.size} oggetti selezionati.`);
  }
  repaint(state);
}

function changeLock(state: TableState, id: string, locked: boolean): void {
  const outcome = editObjectProperties(
    id,
    (name) => `${locked ? "Blocco attivato" : "Blocco tolto"}: ${name}`,
    (properties) => {
      properties._korLocked = locked;
    },
    { unchanged: (properties) => (properties._korLocked === true) === locked },
  );
  if (outcome === "done" || outcome === "unchanged") setInfo(locked ? "Oggetto bloccato." : "Oggetto sbloccato.");
  // A refused change puts the box back to what the object holds.
  repaint(state);
}

function showOnMap(id: string): void {
  closeAppDialog();
  const record = currentObject(id);
  if (!record) return;
  // In multiple mode a press would take an object already selected out of the selection.
  const alreadySelected = korState.selectionMode === "multiple" && korState.managerSelectedObjectIds.has(id);
  if (korState.selectionMode !== "off" && !alreadySelected) selectManagedRecord(record);
  fitLayer(record.layer);
}

function bindRows(state: TableState): void {
  state.body.addEventListener("change", (event) => {
    const input = event.target instanceof HTMLInputElement ? event.target : null;
    const id = input?.closest<HTMLElement>("tr")?.dataset.objectId;
    if (!input || !id) return;
    if (input.dataset.action === "select") changeSelection(state, id, input.checked);
    else if (input.dataset.action === "lock") changeLock(state, id, input.checked);
  });
  state.body.addEventListener("click", (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>("button[data-action]") : null;
    const id = button?.closest<HTMLElement>("tr")?.dataset.objectId;
    if (!button || !id) return;
    if (button.dataset.action === "map") showOnMap(id);
    else if (button.dataset.action === "meta") {
      closeAppDialog();
      const record = currentObject(id);
      if (record) editManagedAttributes(record);
    } else if (button.dataset.action === "notes") {
      const record = currentObject(id);
      if (record) showManagedNotesDialog(record);
    }
  });
}

function filterField(state: () => TableState): HTMLElement {
  const label = element("label", "object-table-filter");
  const field = element("input");
  field.type = "search";
  field.placeholder = "Nome, foglio, particella o gruppo";
  field.autocomplete = "off";
  field.spellcheck = false;
  label.append(element("span", undefined, "Filtra"), field);
  let timer: ReturnType<typeof setTimeout> | null = null;
  const run = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    applyFilter(state(), field.value);
  };
  // Typing waits for a pause; Enter filters at once.
  field.addEventListener("input", () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(run, FILTER_DELAY_MS);
  });
  field.addEventListener("change", run);
  return label;
}

function legend(state: () => TableState): HTMLElement {
  const part = element("div", "object-table-legend");
  const mode = element("p");
  mode.append("Modalita: ", element("strong", undefined, selectionModeLabel()), ". La selezione e condivisa con mappa e pannello Layer.");
  const clear = commandButton("Cancella selezione", () => {
    clearManagedSelection();
    paint(state(), true);
  });
  clear.title = "Toglie la selezione senza eliminare oggetti";
  part.append(mode, clear, element("p", undefined, "Il lucchetto impedisce modifiche e rimozioni; la matita modifica i metadati."));
  return part;
}

/** Builds the search texts of every row in small steps while the table stays open. */
function prepareInSteps(state: TableState): void {
  let at = 0;
  const step = () => {
    if (!state.body.isConnected) return;
    at = prepareSearchTexts(state.rows, at, PREPARE_STEP_MS);
    if (at < state.rows.length) setTimeout(step, 0);
  };
  setTimeout(step, 0);
}

/** Opens the table; gives the number of objects listed. */
export function showObjectTable(): number {
  const objects = listedMapObjects();
  korState.managerRecords = new Map(objects.map((object) => [object.record.id, object.record]));
  const dialog = showAppDialog("Elenco oggetti e particelle", "");
  dialog.classList.add("kor-object-table-dialog");
  const scroller = element("div", "object-table-scroll");
  const table = element("table", "object-table");
  const head = element("thead");
  const headRow = element("tr");
  for (const text of HEADERS) headRow.append(element("th", undefined, text));
  head.append(headRow);
  const body = element("tbody");
  table.append(head, body);
  scroller.append(table);
  const rows = tableRows(objects);
  const state: TableState = { rows, shown: rows, job: null, scroller, body, count: element("span", "object-table-count"), painted: null, frame: null, scrollTop: 0, viewPx: MIN_VIEW_PX, scrolled: false, fresh: true };
  requestAnimationFrame(() => (state.fresh = false));
  const get = () => state;
  dialogBody(dialog).append(filterField(get), legend(get), state.count, scroller);
  showCount(state);
  bindRows(state);
  scroller.addEventListener(
    "scroll",
    () => {
      state.scrolled = true;
      if (state.frame !== null) return;
      state.frame = requestAnimationFrame(() => {
        state.frame = null;
        state.scrolled = false;
        state.scrollTop = scroller.scrollTop;
        // Before its rows are in, the scroll box is as short as its header: build for a full view.
        state.viewPx = Math.max(scroller.clientHeight, MIN_VIEW_PX);
        paint(state);
      });
    },
    { passive: true },
  );
  paint(state, true);
  if (rows.length > 0) prepareInSteps(state);
  return objects.length;
}
