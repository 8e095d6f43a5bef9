/**
 * A group's style change: the one value the user changed, to be written to every object of the
 * group. The colours and widths each object had otherwise stay its own. Pure.
 */
import type { ManagedStyle } from "../../model/managed-style";

const STYLE_KEYS: Readonly<Record<string, { key: string; value: (style: ManagedStyle) => unknown }>> = {
  color: { key: "_korColor", value: (style) => style.color },
  fillColor: { key: "_korFillColor", value: (style) => style.fillColor || style.color },
  selectionColor: { key: "_korSelectionColor", value: (style) => style.selectionColor },
  weight: { key: "_korWeight", value: (style) => style.weight },
  opacity: { key: "_korOpacity", value: (style) => style.opacity },
};

/** The property change of one group control, or null for a control that is not a group's. */
export function groupStyleChange(style: ManagedStyle, field: string): Record<string, unknown> | null {
  const entry = STYLE_KEYS[field];
  if (!entry) return null;
  const value = entry.value(style);
  return value === undefined ? null : { [entry.key]: value };
}
