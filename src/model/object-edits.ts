/**
 * A change of one object's properties from its tools, its notes, its photo or the object table:
 * the object is looked up by id when the change is made (an undo or a project load since the
 * row was built puts other layers in its place), a read-only project refuses it, and the change
 * is framed as one project change and announced. The outcome says which of these happened, so
 * that the caller reports a refusal as a refusal.
 */
import { recordMapChange } from "../core/map-change";
import { announce } from "../core/change-notices";
import { korState } from "../core/state";
import { setInfo } from "../core/info";
import { READ_ONLY_MESSAGE } from "../core/read-only";
import { findManagedRecord } from "./managed-walk";
import { ensureLayerFeature, managedObjectAuditName } from "./managed-records";
import { updateStoredFeaturePopup } from "./stored-popup";
import { storedPopupMarkup } from "./popup-markup";
import type L from "../core/leaflet";
import type { FeatureProperties, ManagedLayerFields, ManagedRecord } from "./managed-types";

type PopupHolder = L.Layer & { getPopup?: () => L.Popup | undefined };

/** Whether the object shows no popup or the one built from its properties, not one another part bound (a parcel's page). */
function showsStoredPopup(layer: L.Layer): boolean {
  const popup = typeof (layer as PopupHolder).getPopup === "function" ? (layer as PopupHolder).getPopup!() : undefined;
  if (!popup) return true;
  return popup.getContent() === storedPopupMarkup((layer as ManagedLayerFields).feature?.properties ?? null);
}

export type EditOutcome = "done" | "unchanged" | "refused" | "missing";

export const MISSING_OBJECT_MESSAGE = "Oggetto non più presente sulla mappa.";

/**
 * Applies `change` to the properties of the object `id` as it is now. `change` gives false when
 * it would change nothing (no undo step then); `action` names the change in the audit log.
 */
export function editObjectProperties(
  id: string,
  action: (name: string) => string,
  change: (properties: FeatureProperties, record: ManagedRecord) => boolean | void,
  options: { unchanged?: (properties: FeatureProperties) => boolean } = {},
): EditOutcome {
  if (korState.readOnly) {
    setInfo(READ_ONLY_MESSAGE);
    return "refused";
  }
  const record = findManagedRecord(id);
  if (!record) {
    setInfo(MISSING_OBJECT_MESSAGE);
    return "missing";
  }
  const current = ensureLayerFeature(record.layer);
  if (options.unchanged?.(current)) return "unchanged";
  const storedPopup = showsStoredPopup(record.layer);
  const made = recordMapChange(() => action(managedObjectAuditName(record, 0)), () => {
    change(ensureLayerFeature(record.layer), record);
    if (storedPopup) updateStoredFeaturePopup(record.layer);
  });
  if (!made) return "refused";
  announce("objectsChanged", { categories: [record.categoryKey] });
  return "done";
}
