/**
 * The geometry toolbar: the bar of map buttons for check and repair, holes, the selection
 * mode, the boundary comparison, the fiducial download and the map tools' help, with the
 * comparison's two-item menu.
 */
import L from "../../core/leaflet";
import { korState } from "../../core/state";
import { createSelectionModeButton, updateSelectionModeButton } from "./selection-menu";
import { downloadFiducialsForMapSelection, updateFiducialDownloadButton } from "../../cadastre/fiducial-download";
import { createHoleFromSelected, validateAndRepairSelected } from "../../operations/geometry-operations";
import { clearComparisonResults, hideComparisonMenu, compareSelectedGeometries } from "../../operations/geometry-comparison";
import { showMapToolsHelp } from "./map-tools-help";

export { hideComparisonMenu, compareSelectedGeometries, clearComparisonResults, isComparisonResultLayer } from "../../operations/geometry-comparison";
export { showMapToolsHelp } from "./map-tools-help";

const COMPARISON_ITEMS: readonly { text: string; run: () => unknown }[] = Object.freeze([
  { text: "Confronta", run: () => compareSelectedGeometries() },
  { text: "Pulisci confronto", run: () => clearComparisonResults() },
]);

/** No press inside the engine's own controls may reach the map. */
function keepFromMap(element: HTMLElement): void {
  L.DomEvent.disableClickPropagation(element);
  L.DomEvent.disableScrollPropagation(element);
  L.DomEvent.on(element, "touchstart", L.DomEvent.stopPropagation);
}

/** Opens the comparison menu beside the toolbar, level with its button; a second press closes it. */
export function showComparisonMenu(button: HTMLElement): void {
  if (korState.comparisonMenu) {
    hideComparisonMenu();
    return;
  }
  const toolbar = (button.closest(".kor-geometry-toolbar") as HTMLElement | null) ?? button.parentElement;
  if (!toolbar) return;
  const menu = L.DomUtil.create("ul", "kor-comparison-actions", toolbar);
  menu.style.top = `${button.offsetTop}px`;
  for (const item of COMPARISON_ITEMS) {
    const link = L.DomUtil.create("a", "", L.DomUtil.create("li", "", menu)) as HTMLAnchorElement;
    link.href = "#";
    link.setAttribute("role", "button");
    link.textContent = item.text;
    link.addEventListener("click", (event) => {
      event.preventDefault();
      event.stopPropagation();
      hideComparisonMenu();
      item.run();
    });
  }
  keepFromMap(menu);
  korState.comparisonMenu = menu;
}

interface ToolButton {
  text: string;
  title: string;
  className?: string;
  run: (button: HTMLElement) => unknown;
}

const TOOL_BUTTONS: readonly ToolButton[] = Object.freeze([
  { text: "✓", title: "Controlla e ripara geometrie", run: () => validateAndRepairSelected() },
  { text: "◉", title: "Crea foro da due poligoni", run: () => createHoleFromSelected() },
  { text: "⇄", title: "Confronta o pulisci confronto", className: "kor-comparison-button", run: (button) => showComparisonMenu(button) },
  { text: "PF", title: "Scarica PF del foglio o della particella", className: "kor-fiducial-download", run: () => downloadFiducialsForMapSelection() },
  { text: "?", title: "Guida strumenti mappa", run: () => showMapToolsHelp() },
]);

function toolButton(bar: HTMLElement, tool: ToolButton): HTMLAnchorElement {
  const button = L.DomUtil.create("a", tool.className ?? "", bar) as HTMLAnchorElement;
  button.href = "#";
  button.textContent = tool.text;
  button.title = tool.title;
  button.setAttribute("role", "button");
  button.setAttribute("aria-label", tool.title);
  button.addEventListener("click", (event) => {
    event.preventDefault();
    event.stopPropagation();
    // A button marked unavailable still runs: its action says what is missing.
    tool.run(button);
  });
  return button;
}

/** Adds the geometry toolbar at the top right, once per page. */
export function addGeometryToolsControl(): void {
  const map = korState.map;
  if (!map || korState.geometryToolsControl) return;
  const GeometryTools = L.Control.extend({
    onAdd() {
      const bar = L.DomUtil.create("div", "leaflet-bar kor-geometry-toolbar");
      keepFromMap(bar);
      toolButton(bar, TOOL_BUTTONS[0]);
      toolButton(bar, TOOL_BUTTONS[1]);
      // The selection owns this button's symbol, title and state from here on.
      createSelectionModeButton(bar);
      for (const tool of TOOL_BUTTONS.slice(2)) {
        const button = toolButton(bar, tool);
        if (tool.className === "kor-fiducial-download") korState.fiducialDownloadButton = button;
      }
      return bar;
    },
  });
  const control = new GeometryTools({ position: "topright" });
  korState.geometryToolsControl = control;
  L.DomUtil.addClass(map.getContainer(), "kor-geometry-host");
  control.addTo(map);
  updateSelectionModeButton();
  updateFiducialDownloadButton();
}

