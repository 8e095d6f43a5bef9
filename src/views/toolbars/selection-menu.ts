/**
 * The selection-mode button of the map toolbar and the menu it opens: the three modes and
 * "clear selection". The geometry toolbar places the button.
 */
import L from "../../core/leaflet";
import { korState, type SelectionMode } from "../../core/state";
import { SELECTION_MODES, clearManagedSelection, selectionModeIcon, selectionModeLabel, setSelectionMode } from "../../model/selection";
import "./selection-menu.css";

const BUTTON_CLASS = "kor-selection-mode-button";
const MENU_CLASS = "kor-selection-actions";
const MENU_GAP_PX = 6;

type MenuAction = SelectionMode | "clear";

const MODE_ORDER: readonly SelectionMode[] = ["single", "multiple", "off"];

/** Read when the menu opens: the mode table lives in a module that imports this one. */
function menuEntries(): { action: MenuAction; text: string }[] {
  return [...MODE_ORDER.map((mode) => ({ action: mode, text: SELECTION_MODES[mode].entry })), { action: "clear", text: "⌫ Cancella selezione" }];
}

/** Brings the mode button's symbol, title and state in step with the mode. */
export function updateSelectionModeButton(): void {
  const button = korState.selectionModeButton;
  if (!button) return;
  const mode = korState.selectionMode;
  const title = `Selezione: ${selectionModeLabel(mode)}. Apri le opzioni`;
  button.textContent = selectionModeIcon(mode);
  button.title = title;
  button.setAttribute("aria-label", title);
  button.setAttribute("aria-pressed", String(mode !== "off"));
  button.classList.toggle("is-active", mode !== "off");
  button.classList.toggle("is-multiple", mode === "multiple");
}

export function hideSelectionMenu(): void {
  korState.selectionMenu?.remove();
  korState.selectionMenu = null;
  korState.selectionModeButton?.setAttribute("aria-expanded", "false");
}


function runMenuAction(action: MenuAction): void {
  hideSelectionMenu();
  if (action === "clear") clearManagedSelection();
  else setSelectionMode(action);
}

/** Opens the menu beside the toolbar, level with the button; a second press closes it. */
export function showSelectionMenu(button: HTMLElement | null | undefined): void {
  if (korState.selectionMenu) {
    hideSelectionMenu();
    return;
  }
  if (!button) return;
  const toolbar = (button.closest(".leaflet-control") as HTMLElement | null) ?? button.parentElement;
  if (!toolbar) return;
  const menu = L.DomUtil.create("div", MENU_CLASS);
  menu.setAttribute("role", "menu");
  menu.setAttribute("aria-label", "Modalita e comandi di selezione");
  for (const entry of menuEntries()) {
    const item = L.DomUtil.create("a", "kor-selection-action", menu) as HTMLAnchorElement;
    item.href = "#";
    item.setAttribute("role", "menuitem");
    item.dataset.selectionAction = entry.action;
    item.textContent = entry.text;
    const current = entry.action === korState.selectionMode;
    item.classList.toggle("is-current", current);
    item.setAttribute("aria-current", String(current));
    L.DomEvent.on(item, "click", (event) => {
      L.DomEvent.stop(event);
      runMenuAction(entry.action);
    });
  }
  // Nothing pressed on the menu may reach the map underneath.
  L.DomEvent.disableClickPropagation(menu);
  L.DomEvent.disableScrollPropagation(menu);
  L.DomEvent.on(menu, "pointerdown", L.DomEvent.stopPropagation);
  menu.addEventListener("keydown", (event) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    event.stopPropagation();
    hideSelectionMenu();
    button.focus();
  });
  toolbar.appendChild(menu);
  // Offsets of an absolutely placed child start inside the toolbar's border.
  const top = button.getBoundingClientRect().top - toolbar.getBoundingClientRect().top - toolbar.clientTop;
  menu.style.top = `${Math.round(top)}px`;
  menu.style.right = `calc(100% + ${MENU_GAP_PX}px)`;
  korState.selectionMenu = menu;
  button.setAttribute("aria-expanded", "true");
  // From the keyboard the menu is worked where it opened.
  if (button.matches(":focus-visible")) menu.querySelector<HTMLElement>(".is-current")?.focus();
}

/**
 * Makes the mode button inside a toolbar (appended to `container` when given) and keeps it as
 * the selection's button.
 */
export function createSelectionModeButton(container?: HTMLElement | null): HTMLAnchorElement {
  const button = L.DomUtil.create("a", BUTTON_CLASS, container ?? undefined) as HTMLAnchorElement;
  button.href = "#";
  button.setAttribute("role", "button");
  button.setAttribute("aria-haspopup", "menu");
  button.setAttribute("aria-expanded", "false");
  button.title = "Modalita e comandi di selezione";
  L.DomEvent.disableClickPropagation(button);
  L.DomEvent.on(button, "click", (event) => {
    L.DomEvent.stop(event);
    showSelectionMenu(button);
  });
  korState.selectionModeButton = button;
  updateSelectionModeButton();
  return button;
}
