/**
 * The one entry point for property edits of managed objects, and the style change built on it.
 */
import type L from "../core/leaflet";
import { korState } from "../core/state";
import { recordMapChange } from "../core/map-change";
import { refuseReadOnly } from "../core/read-only";
import { announce } from "../core/change-notices";
import { propertyChangeAction } from "./audit-actions";
import { updateStoredFeaturePopup } from "./stored-popup";
import { storedPopupMarkup } from "./popup-markup";
import { restoreDirectManagerHighlights } from "./direct-highlight";
import { ensureLayerFeature, managedObjectAuditName } from "./managed-records";
import { applyStyleFromProperties } from "./style-properties";
import type { FeatureProperties, ManagedLayerFields, ManagedRecord } from "./managed-types";

export type PropertyChange = Partial<FeatureProperties> | ((properties: FeatureProperties, record: ManagedRecord) => void);

export interface ManagedStyle {
  color: string;
  fillColor?: string;
  weight: number;
  opacity: number;
  selectionColor?: string;
  fillOpacity?: number;
  dash?: string;
}

type PopupHolder = L.Layer & { getPopup?: () => L.Popup | undefined };

/**
 * Whether the object shows no popup or the one built from its properties: a popup that another
 * part bound (a parcel's page, a fiducial sheet) is not the edit's to replace or drop.
 */
function showsStoredPopup(layer: L.Layer): boolean {
  const popup = typeof (layer as PopupHolder).getPopup === "function" ? (layer as PopupHolder).getPopup!() : undefined;
  if (!popup) return true;
  return popup.getContent() === storedPopupMarkup((layer as ManagedLayerFields).feature?.properties ?? null);
}

/** Whether every record already holds every value of the change. */
function changesNothing(records: readonly ManagedRecord[], change: Partial<FeatureProperties>): boolean {
  const entries = Object.entries(change);
  return records.every((record) => {
    const properties = (record.layer as ManagedLayerFields).feature?.properties;
    return !!properties && entries.every(([key, value]) => Object.is(properties[key], value));
  });
}

/**
 * Applies one change to the properties of every record, as one project change; the audit log
 * names it by the given action, else by what the change sets.
 */
export function updateManagedProperties(records: readonly ManagedRecord[], change: PropertyChange, action?: string): void {
  if (refuseReadOnly()) return;
  // A change of no object, or to the values already stored, changes nothing and must leave no undo step.
  if (records.length === 0 || (typeof change !== "function" && changesNothing(records, change))) return;
  // A style saved before a highlight must not overwrite the edit later.
  restoreDirectManagerHighlights();
  const text = action ?? propertyChangeAction(typeof change === "function" ? null : change, records.map((record, index) => managedObjectAuditName(record, index)));
  recordMapChange(text, () => {
    for (const record of records) {
      const storedPopup = showsStoredPopup(record.layer);
      const properties = ensureLayerFeature(record.layer);
      if (typeof change === "function") change(properties, record);
      else Object.assign(properties, change);
      applyStyleFromProperties(record.layer);
      // A popup built from the properties must show the edited ones.
      if (storedPopup) updateStoredFeaturePopup(record.layer);
    }
    // What is selected or highlighted is drawn highlighted again over its new look.
    announce("objectsChanged", { categories: [...new Set(records.map((record) => record.categoryKey))], restyled: true });
  });
}

export function applyManagedStyle(records: readonly ManagedRecord[], style: ManagedStyle): void {
  const change: FeatureProperties = {
    _korColor: style.color,
    _korFillColor: style.fillColor || style.color,
    _korWeight: style.weight,
    _korOpacity: style.opacity,
  };
  if (style.selectionColor !== undefined) change._korSelectionColor = style.selectionColor;
  if (style.fillOpacity !== undefined) change._korFillOpacity = style.fillOpacity;
  if (style.dash !== undefined) change._korDash = style.dash;
  updateManagedProperties(records, change);
}
