/**
 * The drawing toolbar and the drawing events: the drawing toolkit's Italian texts, the toolbar
 * with the shapes it offers, the scope menu ("Solo selezionato", "Tutti") that stands in for
 * the toolkit's own edit and remove buttons, and the toolkit events that make drawn objects.
 */
import L, { drawControlToolbars, drawEventNames } from "../../core/leaflet";
import { korState } from "../../core/state";
import { setInfo } from "../../core/info";
import { hostFlag } from "../../core/host-values";
import { rememberMapChange, finishMapChange, finishedMapChangeCount } from "../../core/map-change";
import { refuseReadOnly } from "../../core/read-only";
import { drawnShapeAction, editedShapesAction, removedShapesAction } from "../../model/audit-actions";
import { createProjectSnapshot } from "../../project/project-snapshot";
import { entryText, type HistoryEntry } from "../../project/history-entries";
import { announce } from "../../core/change-notices";
import { clearManagerHighlight } from "../highlight";
import type { ManagedLayer } from "../../model/managed-types";
import { createManagedRecord, managedObjectAuditName } from "../../model/managed-records";
import { asIndexedShape } from "../../model/render/indexed-shape";
import { usesMetricUnits } from "../../core/measure-units";
import { annotateDrawingLayer, clearDrawings, removeSelectedDrawing, selectDrawingLayer, setSelectedDrawing } from "../../drawing/drawn-objects";
import { snapDrawingLayer } from "../../drawing/measurement-drawing";
import { drawingEditActive, drawingEditToolbar, editHandler, stopDrawingEditMode } from "../../drawing/drawing-edit-mode";
import { rememberPositionsBeforeEdit } from "../../drawing/snapping";
import { configureDrawLabels, REMOVE_BUTTON_TEXT, showDrawButtonLabels } from "./drawing-texts";
import "./drawing.css";

export { configureDrawLabels } from "./drawing-texts";

export type DrawingScopeAction = "edit" | "delete";
export type DrawingScope = "selected" | "all";

const SCOPE_ITEMS: readonly { scope: DrawingScope; text: string }[] = Object.freeze([
  { scope: "selected", text: "Solo selezionato" },
  { scope: "all", text: "Tutti" },
]);

// The outline of an area is drawn as a line is: without its opacity the toolkit's fainter default (0.5) would show.
const AREA_STYLE = { color: "#f97316", weight: 4, opacity: 0.95, fillColor: "#fb923c", fillOpacity: 0.2 };
const LINE_STYLE = { color: "#f97316", weight: 4, opacity: 0.95 };
const EDIT_STYLE = { color: "#ff00d4", fillColor: "#00fff0", fillOpacity: 0.16, maintainColor: false };

const CREATED_MESSAGES: Record<string, string> = {
  polygon: "Area completata: superficie, perimetro e lati aggiornati.",
  rectangle: "Rettangolo completato: superficie, perimetro e lati aggiornati.",
  polyline: "Distanza completata: lunghezza totale e tratti aggiornati.",
  circle: "Cerchio completato: superficie, raggio e circonferenza aggiornati.",
  marker: "Punto aggiunto alla mappa.",
};

/** Time after a drawing ends before a double tap zooms again: the tap that finished it may be half of one. */
const DOUBLE_CLICK_ZOOM_RESUME_MS = 500;
const DRAWING_END_CLICK_MS = 400;

/** Points the edit mode at the group chosen in the scope menu and starts it. */
export function startScopedDrawingEdit(targetGroup: L.FeatureGroup, scope: DrawingScope): void {
  if (refuseReadOnly()) return;
  const handler = editHandler();
  const drawings = korState.drawings;
  if (!handler || !drawings) return;
  if (targetGroup.getLayers().some((layer) => (layer as ManagedLayer).feature?.properties?._korLocked === true)) {
    setInfo("Sblocca gli oggetti prima di modificarli.");
    return;
  }
  beginTentativeStep();
  handler._featureGroup = targetGroup;
  handler.options.featureGroup = targetGroup;
  // Back on all drawings once this edit ends, whichever way it ends.
  handler.once("disabled", () => {
    handler._featureGroup = drawings;
    handler.options.featureGroup = drawings;
    updateDrawingSelectionActions();
  });
  handler.enable();
  if (!handler.enabled()) {
    dropTentativeStep();
    return;
  }
  setInfo(scope === "selected" ? "Modifica attiva sul solo oggetto selezionato." : "Modifica attiva su tutti i disegni e POI.");
}

// ---------------------------------------------------------------------------------------------
// Scope menu

let openMenuAction: DrawingScopeAction | null = null;

/** Closes the drawing scope menu, if open. */
export function hideDrawingScopeMenu(): void {
  korState.drawingScopeMenu?.remove();
  korState.drawingScopeMenu = null;
  openMenuAction = null;
}

/** Whether the element lies inside the drawing toolbar. */
export function isInsideDrawToolbar(target: Element | null): boolean {
  return !!target?.closest(".leaflet-draw");
}

/** Whether the element lies inside the toolbar's edit or remove button. */
export function isInsideDrawEditButtons(target: Element | null): boolean {
  if (!target) return false;
  return !!target.closest(".leaflet-draw-edit-edit, .leaflet-draw-edit-remove") || !!korState.drawingDeleteButton?.contains(target);
}

function setDisabled(element: HTMLElement, disabled: boolean, withClass: boolean): void {
  element.setAttribute("aria-disabled", String(disabled));
  if (withClass) element.classList.toggle("leaflet-disabled", disabled);
}

/** Remove button off without drawings; "Solo selezionato" off without a selected drawing. */
/** The drawing the "selected" scope acts on, and the buttons that follow it. */
export function showSelectedDrawing(layer?: L.Layer | null): void {
  setSelectedDrawing(layer);
  updateDrawingSelectionActions();
}

export function updateDrawingSelectionActions(): void {
  const hasDrawings = (korState.drawings?.getLayers().length ?? 0) > 0;
  const button = korState.drawingDeleteButton;
  if (button) setDisabled(button, !hasDrawings, true);
  const selectedItem = korState.drawingScopeMenu?.querySelector<HTMLElement>('[data-scope="selected"]');
  if (selectedItem) setDisabled(selectedItem, (korState.drawingSelection?.getLayers().length ?? 0) === 0, false);
}

/** Keeps a press on the engine's own controls from reaching the map. */
function keepFromMap(element: HTMLElement, onClick: (event: Event) => void): void {
  L.DomEvent.disableClickPropagation(element);
  L.DomEvent.on(element, "touchstart", L.DomEvent.stopPropagation);
  element.addEventListener("click", (event) => {
    event.preventDefault();
    event.stopPropagation();
    onClick(event);
  });
}

export function showDrawingScopeMenu(button: HTMLElement, action: DrawingScopeAction): void {
  if (refuseReadOnly()) return;
  if (drawingEditActive()) {
    setInfo("Salva o annulla la modifica corrente prima di scegliere un altro comando.");
    return;
  }
  if ((korState.drawings?.getLayers().length ?? 0) === 0) {
    setInfo("Non ci sono disegni o POI su cui operare.");
    return;
  }
  const sameOpen = korState.drawingScopeMenu !== null && openMenuAction === action;
  hideDrawingScopeMenu();
  if (sameOpen) return;
  const section = button.closest(".leaflet-draw-section") ?? button.parentElement;
  if (!section) return;
  const menu = L.DomUtil.create("ul", "leaflet-draw-actions kor-drawing-scope-actions", section as HTMLElement);
  menu.style.display = "block";
  menu.style.top = `${button.offsetTop - 1}px`;
  menu.dataset.action = action;
  for (const item of SCOPE_ITEMS) {
    const link = L.DomUtil.create("a", "", L.DomUtil.create("li", "", menu));
    link.href = "#";
    link.setAttribute("role", "button");
    link.dataset.scope = item.scope;
    link.textContent = item.text;
    keepFromMap(link, () => runDrawingScopeAction(action, item.scope));
  }
  // A press on a switched-off item stops here instead of falling through to the map.
  L.DomEvent.disableClickPropagation(menu);
  korState.drawingScopeMenu = menu;
  openMenuAction = action;
  updateDrawingSelectionActions();
}

export function runDrawingScopeAction(action: DrawingScopeAction, scope: DrawingScope): void {
  const target = scope === "selected" ? korState.drawingSelection : korState.drawings;
  if (!target || target.getLayers().length === 0) {
    setInfo("Seleziona prima un oggetto sulla mappa.");
    return;
  }
  hideDrawingScopeMenu();
  if (action === "edit") startScopedDrawingEdit(target, scope);
  else if (scope === "selected") removeSelectedDrawing();
  else clearDrawings();
}

// ---------------------------------------------------------------------------------------------
// The toolbar

function groupChanged(): void {
  updateDrawingSelectionActions();
}

/** Puts the scope menu in place of the toolkit's own edit and remove buttons. */
function installDrawingScopeControls(): void {
  const toolbar = drawingEditToolbar();
  const editButton = toolbar?._modes?.edit?.button;
  const bar = toolbar?._toolbarContainer;
  if (!toolbar || !editButton || !bar) return;
  // Taken before the toolkit's own handler, so its edit mode never starts from its button.
  editButton.addEventListener(
    "click",
    (event) => {
      event.preventDefault();
      event.stopImmediatePropagation();
      showDrawingScopeMenu(editButton, "edit");
    },
    true,
  );
  const remove = L.DomUtil.create("a", "leaflet-draw-edit-remove kor-drawing-delete", bar);
  remove.href = "#";
  remove.title = REMOVE_BUTTON_TEXT;
  remove.setAttribute("role", "button");
  remove.setAttribute("aria-label", REMOVE_BUTTON_TEXT);
  const hint = L.DomUtil.create("span", "sr-only", remove);
  hint.textContent = REMOVE_BUTTON_TEXT;
  keepFromMap(remove, () => showDrawingScopeMenu(remove, "delete"));
  korState.drawingDeleteButton = remove;
  updateDrawingSelectionActions();
}

function enableDrawTools(): void {
  const map = korState.map;
  const drawings = korState.drawings;
  if (!map || !drawings) return;
  if (korState.drawControl) {
    setInfo("Strumenti di disegno gia attivi.");
    return;
  }
  configureDrawLabels();
  const metric = usesMetricUnits();
  const renderer = korState.drawingsRenderer ?? undefined;
  const area = { ...AREA_STYLE, pane: "drawingsPane", renderer };
  const line = { ...LINE_STYLE, pane: "drawingsPane", renderer };
  const units = { metric, feet: !metric };
  const control = new L.Control.Draw({
    position: "topright",
    edit: { featureGroup: drawings, remove: false, edit: { selectedPathOptions: EDIT_STYLE } },
    draw: {
      circle: { showRadius: true, ...units, shapeOptions: area },
      circlemarker: false,
      marker: { zIndexOffset: 0 },
      polygon: { showArea: true, allowIntersection: false, ...units, shapeOptions: area },
      polyline: { showLength: true, ...units, shapeOptions: line },
      rectangle: { showArea: true, ...units, shapeOptions: area },
    },
  });
  control.addTo(map);
  showDrawButtonLabels(control);
  korState.drawControl = control;
  installDrawingScopeControls();
  drawings.on("layeradd layerremove", groupChanged);
  korState.drawingSelection?.on("layeradd layerremove", groupChanged);
  bindDrawingEvents();
  setInfo("Barra strumenti attiva: seleziona un disegno sulla mappa, poi usa matita o cestino.");
}

function hideDrawTools(): void {
  const control = korState.drawControl;
  if (!control) return;
  for (const toolbar of Object.values(drawControlToolbars(control))) (toolbar as { disable: () => void } | undefined)?.disable();
  hideDrawingScopeMenu();
  korState.drawings?.off("layeradd layerremove", groupChanged);
  korState.drawingSelection?.off("layeradd layerremove", groupChanged);
  control.remove();
  korState.drawControl = null;
  korState.drawingDeleteButton = null;
  setInfo("Strumenti di disegno nascosti.");
}

/** Shows or hides the drawing toolbar; a read-only project shows none. */
export function setDrawToolsVisible(visible?: unknown): void {
  if (!hostFlag(visible)) {
    korState.drawToolsWanted = false;
    hideDrawTools();
    return;
  }
  if (refuseReadOnly()) return;
  korState.drawToolsWanted = true;
  enableDrawTools();
}

// ---------------------------------------------------------------------------------------------
// Toolkit events

let drawingsInProgress = 0;
let doubleClickZoomSuspended = false;
let doubleClickZoomTimer: ReturnType<typeof setTimeout> | null = null;

/** A double tap finishes a shape: while one is drawn, it must not zoom the map too. */
function suspendDoubleClickZoom(map: L.Map): void {
  drawingsInProgress += 1;
  if (doubleClickZoomTimer !== null) {
    clearTimeout(doubleClickZoomTimer);
    doubleClickZoomTimer = null;
  }
  if (!doubleClickZoomSuspended && map.doubleClickZoom?.enabled()) {
    map.doubleClickZoom.disable();
    doubleClickZoomSuspended = true;
  }
}

function resumeDoubleClickZoom(map: L.Map): void {
  drawingsInProgress = Math.max(0, drawingsInProgress - 1);
  if (drawingsInProgress > 0 || !doubleClickZoomSuspended || doubleClickZoomTimer !== null) return;
  doubleClickZoomTimer = setTimeout(() => {
    doubleClickZoomTimer = null;
    if (drawingsInProgress > 0 || !doubleClickZoomSuspended) return;
    doubleClickZoomSuspended = false;
    map.doubleClickZoom?.enable();
  }, DOUBLE_CLICK_ZOOM_RESUME_MS);
}

type CreatedEvent = L.LeafletEvent & { layer: L.Layer; layerType: string };
type LayersEvent = L.LeafletEvent & { layers: L.LayerGroup };

function shapeCreated(event: CreatedEvent): void {
  // The click that ends a shape (the release of a dragged rectangle or circle) is no parcel tap.
  korState.ignoreMapClickUntil = Math.max(korState.ignoreMapClickUntil, Date.now() + DRAWING_END_CLICK_MS);
  if (korState.readOnly) {
    dropTentativeStep();
    refuseReadOnly();
    return;
  }
  // Drawn by the pane's indexed renderer, as the loaded areas and lines, so that all keep one order.
  const layer = event.layer ? asIndexedShape(event.layer) : event.layer;
  const drawings = korState.drawings;
  if (!layer || !drawings) {
    dropTentativeStep();
    return;
  }
  keepTentativeStep();
  const snapRefused = snapDrawingLayer(layer);
  annotateDrawingLayer(layer, event.layerType);
  drawings.addLayer(layer);
  setInfo(CREATED_MESSAGES[event.layerType] ?? "Disegno completato.");
  announce("objectsChanged", { categories: ["drawings"] });
  selectDrawingLayer(layer);
  if (snapRefused) setInfo(snapRefused);
  finishMapChange(drawnShapeAction(event.layerType));
}

/** The names of drawn layers, as the layer panel shows them. */
function drawingNames(layers: L.LayerGroup): string[] {
  const group = korState.drawings ?? (korState.map as L.Map);
  return layers.getLayers().map((layer, index) => managedObjectAuditName(createManagedRecord(layer, "drawings", group), index));
}

function shapesEdited(event: LayersEvent): void {
  // Saved without moving anything: no change.
  if (event.layers.getLayers().length === 0) {
    dropTentativeStep();
    return;
  }
  keepTentativeStep();
  event.layers.eachLayer((layer) => {
    snapDrawingLayer(layer);
    annotateDrawingLayer(layer);
  });
  announce("objectsChanged", { categories: ["drawings"] });
  finishMapChange(editedShapesAction(drawingNames(event.layers)));
}

function shapesDeleted(event: LayersEvent): void {
  if (event.layers.getLayers().length === 0) return;
  const names = drawingNames(event.layers);
  // Outside a tool's own step (the toolkit's remove mode starts one) the removal takes its own.
  if (tentativeStep) keepTentativeStep();
  else rememberMapChange();
  event.layers.eachLayer((layer) => korState.drawings?.removeLayer(layer));
  clearManagerHighlight();
  announce("objectsChanged", { categories: ["drawings"] });
  finishMapChange(removedShapesAction(names));
}

/**
 * The undo step recorded when a drawing or an edit starts. It becomes a change when a shape is
 * made or an edit saved; a drawing cancelled, refused or an edit undone leaves no undo step and
 * keeps the redo steps it found.
 */
let tentativeStep: { entry: HistoryEntry | null; redo: HistoryEntry[]; changes: number } | null = null;

function beginTentativeStep(): void {
  // A refused shape leaves no undo step behind.
  if (korState.readOnly || tentativeStep) return;
  const stack = korState.undoStack;
  const topBefore = stack[stack.length - 1];
  const redo = [...korState.redoStack];
  rememberMapChange();
  const top = korState.undoStack[korState.undoStack.length - 1];
  tentativeStep = { entry: top !== topBefore ? top : null, redo, changes: finishedMapChangeCount() };
}

function keepTentativeStep(): void {
  tentativeStep = null;
}

const withoutView = (text: string): string => text.replace(/^\{"schemaVersion":\d+,"view":\{[^}]*\},/, "{");

/** Takes the step back only while it is still the last one and the project is as it recorded. */
function dropTentativeStep(): void {
  const step = tentativeStep;
  tentativeStep = null;
  if (!step || korState.historyBusy) return;
  const stack = korState.undoStack;
  const top = stack[stack.length - 1];
  if (step.entry === null || top !== step.entry) return;
  if (withoutView(entryText(top)) !== withoutView(createProjectSnapshot(true))) return;
  stack.pop();
  // Redo steps found before another change finished would redo onto a project they never saw.
  if (korState.redoStack.length === 0 && finishedMapChangeCount() === step.changes) korState.redoStack = step.redo;
}

/** Binds the drawing toolkit's events once per page. */
export function bindDrawingEvents(): void {
  const map = korState.map;
  if (!map || korState.drawEventsBound) return;
  korState.drawEventsBound = true;
  const events = drawEventNames();
  map.on(events.CREATED, (event) => shapeCreated(event as CreatedEvent));
  map.on(events.DRAWSTART, () => {
    suspendDoubleClickZoom(map);
    beginTentativeStep();
  });
  map.on(events.EDITSTART, beginTentativeStep);
  map.on(events.EDITSTART, rememberPositionsBeforeEdit);
  map.on(events.EDITSTOP, dropTentativeStep);
  map.on(events.EDITED, (event) => shapesEdited(event as LayersEvent));
  map.on(events.DELETED, (event) => shapesDeleted(event as LayersEvent));
  map.on(events.DRAWSTOP, () => {
    dropTentativeStep();
    korState.activeDrawHandler = null;
    resumeDoubleClickZoom(map);
  });
}
