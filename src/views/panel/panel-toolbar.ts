/**
 * The toolbar at the top of the layer panel: the search field and the selection count.
 */
import { korState } from "../../core/state";
import { clearManagedSelection } from "../../model/selection";
import { renderGeometryBatchActions } from "./geometry-actions";

export const LAYER_SEARCH_CLASS = "layer-search-input";

/** The parts of a toolbar that follow the state. */
const liveParts = new WeakMap<Element, { search: HTMLInputElement; count: HTMLElement }>();

function selectedText(): string {
  return `${korState.managerSelectedObjectIds.size} selezionati`;
}

/**
 * Brings a toolbar built before up to date (the search text, the selection count), changing
 * only what differs; false when `toolbar` is no toolbar of the panel.
 */
export function updateLayerSelectionToolbar(toolbar: Element | null): boolean {
  const parts = toolbar ? liveParts.get(toolbar) : undefined;
  if (!parts) return false;
  if (parts.search.value !== korState.managerSearchText) parts.search.value = korState.managerSearchText;
  const text = selectedText();
  if (parts.count.textContent !== text) parts.count.textContent = text;
  return true;
}

/** The toolbar, with the geometry commands on the selection; `refresh` rebuilds the panel for a new search. */
export function renderLayerSelectionToolbar(refresh: () => void): HTMLElement {
  const toolbar = document.createElement("div");
  toolbar.className = "layer-selection-toolbar";

  const search = document.createElement("input");
  search.type = "search";
  search.className = LAYER_SEARCH_CLASS;
  search.setAttribute("aria-label", "Cerca oggetti");
  search.placeholder = "Nome o gruppo";
  search.value = korState.managerSearchText;
  search.autocomplete = "off";
  search.spellcheck = false;
  const apply = () => {
    korState.managerSearchText = search.value;
    // The refresh keeps the focus, caret and selection range of the field it replaces.
    refresh();
  };
  search.addEventListener("input", (event) => {
    // A word still being composed (accents, dictation) is searched once it is complete.
    if ((event as InputEvent).isComposing) return;
    apply();
  });
  search.addEventListener("compositionend", apply);

  const summary = document.createElement("div");
  summary.className = "layer-selection-summary";
  const count = document.createElement("span");
  count.textContent = selectedText();
  const clear = document.createElement("button");
  clear.type = "button";
  clear.textContent = "Cancella selezione";
  clear.title = "Toglie la selezione senza eliminare oggetti";
  clear.dataset.action = "clear";
  clear.addEventListener("click", () => clearManagedSelection());
  summary.append(count, clear);

  toolbar.append(search, summary, renderGeometryBatchActions());
  liveParts.set(toolbar, { search, count });
  return toolbar;
}
