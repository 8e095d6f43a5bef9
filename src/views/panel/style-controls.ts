/**
 * The style controls of an object row and of a group's tools: line, fill and selection colour,
 * width, opacity and, for one object, fill opacity and dash. A committed change of a control is
 * one project change: an object's controls apply all their values, a group's the one changed.
 */
import { korState } from "../../core/state";
import { bindManagedColorEditors, colorEditorValue, managedColorEditorMarkup } from "./color-editor";
import { applyManagedStyle, updateManagedProperties, type ManagedStyle } from "../../model/managed-style";
import { DASH_CHOICES, groupStyleValues, objectStyleValues, type StyleValues } from "../../model/style-values";
import { groupStyleChange } from "./group-style";
import type { ManagedRecord } from "../../model/managed-types";
import "./style-controls.css";

interface RangeField {
  field: "weight" | "opacity" | "fillOpacity";
  label: string;
  min: number;
  max: number;
  step: number;
}

const RANGES: readonly RangeField[] = [
  { field: "weight", label: "Spessore", min: 1, max: 10, step: 1 },
  { field: "opacity", label: "Opacita", min: 0.1, max: 1, step: 0.1 },
  { field: "fillOpacity", label: "Riempimento %", min: 0, max: 0.8, step: 0.05 },
];

const COLOR_FIELDS = [
  { field: "color", label: "Colore linea" },
  { field: "fillColor", label: "Colore riempimento" },
  { field: "selectionColor", label: "Colore selezione" },
] as const;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function rangeControl(range: RangeField): HTMLLabelElement {
  const wrapper = element("label", "layer-style-range");
  const input = element("input");
  input.type = "range";
  input.min = String(range.min);
  input.max = String(range.max);
  input.step = String(range.step);
  input.dataset.styleField = range.field;
  const shown = element("output", "layer-style-value");
  input.addEventListener("input", () => (shown.textContent = input.value));
  wrapper.append(element("span", "layer-style-caption", range.label), input, shown);
  return wrapper;
}

function dashControl(): HTMLLabelElement {
  const wrapper = element("label", "layer-style-range");
  const select = element("select", "layer-style-dash");
  select.dataset.styleField = "dash";
  for (const choice of DASH_CHOICES) {
    const option = element("option", undefined, choice.label);
    option.value = choice.value;
    select.append(option);
  }
  wrapper.append(element("span", "layer-style-caption", "Tratto"), select);
  return wrapper;
}

function fieldInput(container: HTMLElement, field: string): HTMLInputElement | HTMLSelectElement | null {
  return container.querySelector<HTMLInputElement | HTMLSelectElement>(`[data-style-field="${field}"]`);
}

function editor(container: HTMLElement, field: string): HTMLElement | null {
  return container.querySelector<HTMLElement>(`.layer-color-editor[data-color-field="${field}"]`);
}

function colorEditorsMarkup(values: StyleValues): string {
  return COLOR_FIELDS.map((c) => managedColorEditorMarkup(c.field, c.label, values[c.field])).join("");
}

/** Puts values into the range and choice inputs. */
function showValues(container: HTMLElement, values: StyleValues): void {
  for (const range of RANGES) {
    const input = fieldInput(container, range.field);
    const value = values[range.field];
    if (!input || value === undefined) continue;
    input.value = String(value);
    const shown = input.parentElement?.querySelector("output");
    if (shown) shown.textContent = input.value;
  }
  const dash = fieldInput(container, "dash");
  if (dash && values.dash !== undefined) dash.value = values.dash;
}

function readValues(container: HTMLElement, full: boolean): ManagedStyle {
  const color = (field: string) => {
    const colorEditor = editor(container, field);
    return colorEditor ? colorEditorValue(colorEditor) : "#000000";
  };
  const number = (field: string) => Number(fieldInput(container, field)?.value);
  const style: ManagedStyle = {
    color: color("color"),
    fillColor: color("fillColor"),
    selectionColor: color("selectionColor"),
    weight: number("weight"),
    opacity: number("opacity"),
  };
  if (full) {
    style.fillOpacity = number("fillOpacity");
    style.dash = fieldInput(container, "dash")?.value ?? "";
  }
  return style;
}

/** Selector of the control that has the focus inside the controls, to find it again after a rebuild. */
function focusedControlSelector(container: HTMLElement): string | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !container.contains(active)) return null;
  if (active.dataset.styleField) return `[data-style-field="${active.dataset.styleField}"]`;
  const field = active.closest<HTMLElement>(".layer-color-editor")?.dataset.colorField;
  if (!field) return null;
  const part = active.dataset.colorFormat ? `input[data-color-format="${active.dataset.colorFormat}"]` : `.${[...active.classList].join(".")}`;
  return `.layer-color-editor[data-color-field="${field}"] ${part}`;
}

/**
 * A change refreshes the panel, which builds these controls anew: the focus goes to the same
 * control of the new ones, so that keyboard work goes on where it was. Taken before a rebuild;
 * the function it gives puts the focus back after it.
 */
export function captureStyleControlFocus(): (() => void) | null {
  const active = typeof document === "undefined" ? null : document.activeElement;
  const container = active instanceof HTMLElement ? active.closest<HTMLElement>(".layer-style-controls") : null;
  const selector = container ? focusedControlSelector(container) : null;
  if (!container || !selector || !container.dataset.styleOwner) return null;
  const owner = CSS.escape(container.dataset.styleOwner);
  return () => {
    if (container.isConnected) return;
    document.querySelector<HTMLElement>(`.layer-style-controls[data-style-owner="${owner}"] ${selector}`)?.focus({ preventScroll: true });
  };
}

function buildControls(
  owner: string,
  values: StyleValues,
  full: boolean,
  apply: (style: ManagedStyle, field: string) => void,
  reset: () => StyleValues,
): HTMLElement {
  const container = element("div", "layer-style-controls");
  container.dataset.styleOwner = owner;
  const colorPart = element("div", "layer-style-colors");
  colorPart.innerHTML = colorEditorsMarkup(values);
  container.append(colorPart);
  for (const range of full ? RANGES : RANGES.slice(0, 2)) container.append(rangeControl(range));
  if (full) container.append(dashControl());
  const bind = () => bindManagedColorEditors(container, (field) => commit(field));
  const commit = (field: string) => {
    apply(readValues(container, full), field);
    // A refused change (read-only project) must not leave the controls showing it.
    if (korState.readOnly) {
      const stored = reset();
      colorPart.innerHTML = colorEditorsMarkup(stored);
      showValues(container, stored);
      bind();
    }
  };
  showValues(container, values);
  bind();
  for (const input of container.querySelectorAll<HTMLInputElement | HTMLSelectElement>("[data-style-field]")) {
    input.addEventListener("change", () => commit(input.dataset.styleField ?? ""));
  }
  return container;
}

/** The style controls of one object: all seven values. */
export function renderObjectStyleControls(record: ManagedRecord): HTMLElement {
  return buildControls(`object:${record.id}`, objectStyleValues(record), true, (style) => applyManagedStyle([record], style), () => objectStyleValues(record));
}

/**
 * The style controls of a group: colours, width and opacity. A change applies the one value
 * changed to every object; the others keep their own.
 */
export function renderGroupStyleControls(records: readonly ManagedRecord[]): HTMLElement {
  const list = [...records];
  return buildControls(`group:${list[0]?.id ?? ""}:${list.length}`, groupStyleValues(list), false, (style, field) => {
    const change = groupStyleChange(style, field);
    if (change) updateManagedProperties(list, change);
  }, () => groupStyleValues(list));
}
