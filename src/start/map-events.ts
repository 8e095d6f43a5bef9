/**
 * The page-wide and map-wide event handlers bound by `init`.
 */
import L from "../core/leaflet";
import { korState } from "../core/state";
import { cancelConstraintPointPick, takeConstraintPointClick } from "../cadastre/constraint-overlays";
import { forgetPendingIdentification, identificationIsLatest, queryFeatureInfo, type FeatureInfoContent } from "../cadastre/parcel-info";
import { scheduleNavigationSheetRefresh } from "../cadastre/navigation-sheet";
import { closeCadastrePreview } from "../cadastre/cadastre-preview";
import { updateAzureAttribution } from "../basemaps/map-providers";
import { scheduleMeasurementRefresh } from "../views/labels/measurement-labels";
import { hideDrawingScopeMenu, isInsideDrawEditButtons, isInsideDrawToolbar } from "../views/toolbars/drawing-toolbar";
import { cancelActiveDrawing } from "../drawing/drawing-edit-mode";
import { hideComparisonMenu } from "../views/toolbars/geometry-toolbar";
import { hideSelectionMenu } from "../views/toolbars/selection-menu";
import { clearManagedSelection } from "../model/selection";
import { setInfo } from "../core/info";
import { clearManagerHighlight, renderSelectedManagerHighlight } from "../views/highlight";
import { undoMapChange, redoMapChange } from "../project/history";

type KorMouseEvent = L.LeafletMouseEvent & { _korDrawingSelected?: boolean; originalEvent: MouseEvent & { _korDrawingSelected?: boolean } };

/**
 * The drawing toolkit places vertices and points through its pointer-following cursor, whose
 * clicks reach the map; a finger's tap places its vertex at the touch, and the click emulated
 * from it then lands on that new vertex handle, which passes it on to the map too. Neither is a
 * parcel tap: its popup would cover the shape and pan the map, so a line could no longer be
 * finished by a double tap.
 */
function placedDrawingVertex(event: L.LeafletMouseEvent): boolean {
  const target = event.originalEvent?.target;
  return typeof Element !== "undefined" && target instanceof Element && (target.classList.contains("leaflet-mouse-marker") || target.classList.contains("leaflet-editing-icon"));
}

export async function handleMapClick(event: L.LeafletMouseEvent): Promise<void> {
  const { lat, lng } = event.latlng;
  // Every tap makes an answer still on its way stale, whatever the tap itself does.
  const request = forgetPendingIdentification();
  if (takeConstraintPointClick(lat, lng)) return;
  const e = event as KorMouseEvent;
  if (e._korDrawingSelected || e.originalEvent?._korDrawingSelected || Date.now() < korState.ignoreMapClickUntil) return;
  if (placedDrawingVertex(event)) return;
  hideDrawingScopeMenu();
  if (korState.managerSelectedObjectIds.size === 0) clearManagerHighlight();
  let content: FeatureInfoContent = "";
  try {
    content = await queryFeatureInfo(event.latlng);
  } catch {
    content = "";
  }
  const map = korState.map;
  if (!identificationIsLatest(request)) return;
  if (content && map) L.popup({ maxWidth: 360 }).setLatLng(event.latlng).setContent(content).openOn(map);
}

/** A drawing begun takes the taps that follow: no parcel popup may open over it. */
export function handleDrawStart(): void {
  forgetPendingIdentification();
}

/** Whether a drag or box zoom just moved the map: the click that ends it is no tap. */
function handlerMoved(handler: unknown): boolean {
  const moved = (handler as { moved?: () => unknown } | undefined)?.moved;
  return typeof moved === "function" && Boolean(moved.call(handler));
}

/**
 * Bound on the map container in the capture phase: an armed point pick takes the next tap on the
 * map wherever it lands, before a shape, a marker or its popup under the finger sees it. Taps on
 * controls and open popups, and the click that ends a drag, are left to the map.
 */
export function handleMapTapCapture(event: MouseEvent): void {
  const map = korState.map;
  if (!map || !korState.constraintPointPick) return;
  const target = targetElement(event);
  const container = map.getContainer();
  const onMap = target === container || (!!target && !!map.getPane("mapPane")?.contains(target) && !target.closest(".leaflet-popup"));
  if (!onMap || handlerMoved(map.dragging) || handlerMoved(map.boxZoom)) return;
  // On the bare background the target is the container itself, where the widget's own click
  // listener sits beside this one: only stopping the other listeners keeps it from identifying.
  event.stopImmediatePropagation();
  const { lat, lng } = map.mouseEventToLatLng(event);
  takeConstraintPointClick(lat, lng);
}

/** The map widget names a popup's close button in English. */
export function handlePopupOpen(event: L.PopupEvent): void {
  event.popup.getElement()?.querySelector(".leaflet-popup-close-button")?.setAttribute("aria-label", "Chiudi");
}

export function handleMapMoveEnd(): void {
  void updateAzureAttribution().catch(() => undefined);
  scheduleMeasurementRefresh();
  scheduleNavigationSheetRefresh();
}

function previewOpen(): boolean {
  const preview = document.getElementById("wmsPreview");
  return !!preview && !preview.hidden;
}

/**
 * One Escape undoes one thing, the nearest first: an open dialog, preview or menu closes; else
 * the shape being drawn is cancelled; else an armed point pick; else the selection is emptied.
 */
function handleEscape(event: KeyboardEvent): void {
  // The platform closes its modal dialog itself; a menu focused from the keyboard closes itself too.
  if (document.getElementById("korAppDialog")) return;
  if (targetElement(event)?.closest(".kor-selection-actions")) return;
  if (previewOpen()) {
    closeCadastrePreview();
    return;
  }
  if (korState.drawingScopeMenu || korState.comparisonMenu || korState.selectionMenu) {
    hideDrawingScopeMenu();
    hideComparisonMenu();
    hideSelectionMenu();
    return;
  }
  if (cancelActiveDrawing()) return;
  if (korState.constraintPointPick) {
    cancelConstraintPointPick();
    setInfo("Scelta del punto sulla mappa annullata.");
    return;
  }
  if (korState.managerSelectedObjectIds.size > 0) clearManagedSelection();
}

/** Works whatever has the focus, text fields included: there the key never edits the text. */
export function handleKeyDown(event: KeyboardEvent): void {
  if (event.key === "Escape") {
    handleEscape(event);
    return;
  }
  if (!(event.ctrlKey || event.metaKey)) return;
  const key = event.key.toLowerCase();
  const step = key === "z" && !event.shiftKey ? undoMapChange : key === "y" || (key === "z" && event.shiftKey) ? redoMapChange : null;
  if (!step) return;
  event.preventDefault();
  try {
    step();
  } catch {
    // An unreadable history entry has been reported on the map already; a key has no caller to tell.
  }
}

function targetElement(event: Event): Element | null {
  const target = event.target;
  return target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
}

/** Closes open menus on a press outside them, and drops a highlight the press moved away from. */
export function handlePagePointerDown(event: Event): void {
  const target = targetElement(event);
  if (korState.drawingScopeMenu && !target?.closest(".kor-drawing-scope-actions") && !isInsideDrawEditButtons(target)) {
    hideDrawingScopeMenu();
  }
  if (korState.comparisonMenu && !target?.closest(".kor-comparison-actions, .kor-comparison-button")) hideComparisonMenu();
  if (korState.selectionMenu && !target?.closest(".kor-selection-actions, .kor-selection-mode-button")) hideSelectionMenu();
  if (!korState.managerHighlightedObjectId && !korState.managerHighlightedParentKey) return;
  if (isInsideDrawToolbar(target)) return;
  const row = target?.closest<HTMLElement>(".layer-manager-object");
  if (row && row.dataset.objectId !== undefined && row.dataset.objectId === korState.managerHighlightedObjectId) return;
  let element: Element | null | undefined = target;
  while (element) {
    if (element instanceof HTMLElement && element.dataset.highlightKey !== undefined && element.dataset.highlightKey === korState.managerHighlightedParentKey) return;
    element = element.parentElement;
  }
  if (korState.managerSelectedObjectIds.size > 0) renderSelectedManagerHighlight();
  else clearManagerHighlight();
}

export function handleBeforeUnload(event: BeforeUnloadEvent): void {
  if (!korState.isDirty) return;
  event.preventDefault();
  // Older web views show their warning only when a return value is set.
  event.returnValue = "";
}
