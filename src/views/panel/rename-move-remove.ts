/**
 * The structural commands of the layer panel's rows: rename, move to another group, remove into
 * the trash, and the rules of who may do which.
 */
import L from "../../core/leaflet";
import { korState, type TrashItem } from "../../core/state";
import { setInfo } from "../../core/info";
import { closeAppDialog, showAppDialog, showFormDialog } from "../../core/dialogs";
import { escapeHtml } from "../../core/text";
import { hostName, hostText } from "../../core/host-values";
import { finishMapChange, recordMapChange, rememberMapChange } from "../../core/map-change";
import { refuseReadOnly } from "../../core/read-only";
import { addStoredFeatures } from "../../project/project-snapshot";
import { updateStoredFeaturePopup } from "../../model/stored-popup";
import { COORDINATE_DECIMALS } from "../../model/snapshot-sections";
import { confirmWithWebView, pushTrashEntry } from "../../project/trash";
import { announce } from "../../core/change-notices";
import { categoryDefinition, managedBlockName, managedCategoryName } from "../../model/managed-categories";
import { clearManagedObjectState } from "../../model/managed-cleanup";
import { layerProperties } from "../../model/managed-labels";
import { layerGeometryKind, managedObjectEditableName, managedObjectLabel } from "../../model/managed-records";
import { allManagedRecords, managedRecordsForCategory } from "../../model/managed-walk";
import { DEFAULT_SOURCE } from "../../model/object-keys";
import type { FeatureProperties, LayerCategory, LayerKey, ManagedLayer, ManagedRecord } from "../../model/managed-types";
import { NAME_LIMIT } from "../../model/name-limit";

/**
 * Categories whose own name and whose objects' names can be edited; both rename checks read this
 * one set.
 */
const RENAMABLE: ReadonlySet<LayerKey> = new Set(["drawings", "imported", "importedSheets"]);
const REMOVABLE: ReadonlySet<LayerKey> = new Set(["drawings", "imported", "importedSheets", "selectedParcels", "gpsParcels", "fiducials"]);
/**
 * Categories that objects may leave by a move. GPS parcels and fiducials are missing here although
 * they can be removed. Where objects may arrive is narrower still, see MOVE_TARGETS.
 */
const MOVABLE: ReadonlySet<LayerKey> = new Set(["drawings", "imported", "importedSheets", "selectedParcels"]);

/**
 * One category offered by the move dialog. In groups, source is the identity that gets written to
 * the objects and name is only what the user reads.
 */
export interface MoveDestination {
  key: LayerKey;
  name: string;
  groups: { source: string; name: string }[];
}

/**
 * A rename writes into the feature's properties, so an object without a properties object has
 * nowhere to keep its new name and is refused beforehand.
 */
function hasProperties(record: ManagedRecord): boolean {
  const feature = (record.layer as { feature?: { properties?: unknown } | null }).feature;
  return Boolean(feature && feature.properties && typeof feature.properties === "object");
}

export function managedObjectCanRename(record: ManagedRecord): boolean {
  return RENAMABLE.has(record.categoryKey) && hasProperties(record);
}

export function managedCategoryCanRename(category: Pick<LayerCategory, "key">): boolean {
  return RENAMABLE.has(category.key);
}

/**
 * An empty category has nothing to put in the trash, so it is refused even when its key is
 * removable.
 */
export function managedCategoryCanRemove(category: Pick<LayerCategory, "key">, records: readonly ManagedRecord[]): boolean {
  return records.length > 0 && REMOVABLE.has(category.key);
}

export function managedObjectCanRemove(record: ManagedRecord): boolean {
  return REMOVABLE.has(record.categoryKey);
}

/**
 * Accepts any value because callers may pass unchecked input; the cast only satisfies the
 * compiler, and a value outside the set simply gives false.
 */
export function managedCategoryCanMove(categoryKey: unknown): boolean {
  return MOVABLE.has(categoryKey as LayerKey);
}

/**
 * The order matters: it is the order of the dialog's category list, and its first entry is the
 * fallback when a chosen key is not found.
 */
const MOVE_TARGETS: readonly LayerKey[] = ["drawings", "imported"];
const MAIN_GROUP = "Gruppo principale";

function propertiesOf(record: ManagedRecord): FeatureProperties | null {
  return layerProperties(record.layer as ManagedLayer);
}

/**
 * Only the boolean true locks. An object without properties, or with another truthy value there,
 * counts as unlocked.
 */
function locked(record: ManagedRecord): boolean {
  return propertiesOf(record)?._korLocked === true;
}

/** The entered name, trimmed and cut; null when cancelled, "" when nothing usable was entered. */
export function enteredManagedName(values: Record<string, string> | null): string | null {
  if (!values) return null;
  // The second trim is needed because the cut can fall right after a space between two words and
  // leave it at the end.
  const name = String(values.name ?? "").trim().slice(0, NAME_LIMIT).trim();
  if (name === "") setInfo("Nome non modificato: inserisci un testo.");
  return name;
}

/**
 * Cancelled, blank and refused as read-only all come back as a falsy value, so callers need a
 * single test before they go on.
 */
async function askName(title: string, label: string, value: string): Promise<string | null> {
  const values = await showFormDialog(title, [{ name: "name", label, value: value.trim(), maxLength: NAME_LIMIT }], "Rinomina");
  const name = enteredManagedName(values);
  // The project may have become read-only while the dialog was open.
  if (!name || refuseReadOnly()) return null;
  return name;
}

const STALE_MESSAGE = "Operazione annullata: gli oggetti sono cambiati mentre la finestra era aperta.";

/**
 * Whether each record still names the same object on the map. An undo or a load while a dialog
 * is open replaces the objects: a record taken before it would change one no longer there.
 */
function stillCurrent(records: readonly ManagedRecord[]): boolean {
  // Maps each id to its layer on the map now. Where an id occurs twice the first record wins, so a
  // later duplicate with another layer counts as stale.
  const live = new Map<string, L.Layer>();
  for (const record of allManagedRecords()) if (!live.has(record.id)) live.set(record.id, record.layer);
  // Compares layers by identity, not the record objects: a rebuilt record around the same layer
  // still passes, while a reloaded object with the same id but a new layer does not. An empty list
  // passes.
  if (records.every((record) => live.get(record.id) === record.layer)) return true;
  setInfo(STALE_MESSAGE);
  return false;
}

/** Opens the rename dialog of one object and applies the name. */
export async function renameManagedObject(record: ManagedRecord, index: number): Promise<void> {
  if (refuseReadOnly() || !record || !managedObjectCanRename(record)) return;
  // The current name prefills the dialog and is quoted in the change's description; index serves
  // only the fallback label of an object without a name of its own.
  const current = managedObjectEditableName(record) || managedObjectLabel(record, index);
  const name = await askName("Rinomina oggetto", "Nome", current);
  if (!name || !stillCurrent([record])) return;
  // Read after the dialog has closed, so the edit reaches the properties the layer holds now and
  // not those from before the wait.
  const properties = propertiesOf(record);
  if (!properties) return;
  // The edits run inside the callback so that they form one recorded change. A falsy result leaves
  // here, before the message that reports success.
  if (!recordMapChange(`Oggetto rinominato da '${current}' a '${name}'`, () => {
    properties.name = name;
    properties._korDisplayName = name;
    const layer = record.layer as ManagedLayer;
    // Only a marker among the drawings carries this label: the name "Pozzo" gives "POI: Pozzo".
    // For other objects the property is deleted, so no label with an older name stays behind.
    if (record.categoryKey === "drawings" && layerGeometryKind(record.layer) === "marker") layer.korManagerLabel = `POI: ${name}`;
    else delete layer.korManagerLabel;
    updateStoredFeaturePopup(record.layer);
    announce("objectsChanged", {});
  })) return;
  setInfo(`Oggetto rinominato: ${name}.`);
}

/** Opens the rename dialog of a category; the name is stored and written into its features. */
export async function renameManagedCategory(category: LayerCategory, records: readonly ManagedRecord[]): Promise<void> {
  if (refuseReadOnly() || !category || !managedCategoryCanRename(category)) return;
  const definition = categoryDefinition(category.key) ?? category;
  const current = managedCategoryName(definition, records);
  const name = await askName("Rinomina gruppo", "Nome gruppo", current);
  if (!name || !stillCurrent(records)) return;
  if (!recordMapChange(`Gruppo rinominato da '${current}' a '${name}'`, () => {
    // The name is kept twice: here under the category key, and below in each feature that has
    // properties, so the features carry it along with them.
    korState.managerCategoryNames[category.key] = name;
    for (const record of records) {
      const properties = propertiesOf(record);
      if (properties) properties._korCategoryName = name;
    }
    announce("objectsChanged", {});
  })) return;
  setInfo(`Gruppo rinominato: ${name}.`);
}

/** Opens the rename dialog of a block; its source, which is its identity, stays. */
export async function renameManagedBlock(category: LayerCategory, source: string, records: readonly ManagedRecord[]): Promise<void> {
  if (refuseReadOnly() || !category) return;
  const current = managedBlockName(source, records);
  const name = await askName("Rinomina gruppo", "Nome gruppo", current);
  if (!name || !stillCurrent(records)) return;
  // Only the display name in the features changes. Nothing is stored in korState, and
  // record.source is left alone, so the same objects still belong together afterwards.
  if (!recordMapChange(`Gruppo rinominato da '${current}' a '${name}'`, () => {
    for (const record of records) {
      const properties = propertiesOf(record);
      if (properties) properties._korGroupName = name;
    }
    announce("objectsChanged", {});
  })) return;
  setInfo(`Gruppo rinominato: ${name}.`);
}

/** The object as it is now, as GeoJSON features, properties included. */
function currentFeatures(layer: L.Layer): GeoJSON.Feature[] {
  const exportable = layer as L.Layer & { toGeoJSON?: (precision?: number) => GeoJSON.Feature | GeoJSON.FeatureCollection };
  // A layer that cannot be exported yields no features. The callers flatten the results, so it
  // adds nothing to the trash entry or to the move.
  if (typeof exportable.toGeoJSON !== "function") return [];
  const exported = exportable.toGeoJSON(COORDINATE_DECIMALS);
  // A layer that holds several shapes exports a collection, so one record can become several
  // features; both forms are brought to one array here.
  const features = exported.type === "FeatureCollection" ? exported.features : [exported];
  return features.map((feature) => {
    // Leaflet's export shares the properties object with the live layer. Without the clone, the
    // radius and shape written below would also change the object on the map.
    const copy = structuredClone(feature);
    copy.properties = copy.properties ?? {};
    // A circle's GeoJSON is its centre: the radius travels in the properties.
    if (layer instanceof L.Circle) {
      copy.properties._korShape = copy.properties._korShape ?? "circle";
      // The radius is overwritten each time, so a circle resized since it was loaded keeps its
      // present size, whereas an existing shape name above is respected.
      copy.properties._korRadius = layer.getRadius();
    }
    return copy;
  });
}

/**
 * Removes the layer from whichever container holds it, group or map, and then clears the state
 * kept under its id. That clearing happens even if the container no longer has the layer.
 */
function takeOffMap(record: ManagedRecord): void {
  const parent = record.parent as L.LayerGroup | L.Map;
  if (parent instanceof L.LayerGroup) {
    if (parent.hasLayer(record.layer)) parent.removeLayer(record.layer);
  } else if (parent && parent.hasLayer(record.layer)) parent.removeLayer(record.layer);
  clearManagedObjectState(record.id);
}

/** Asks, then moves the objects into the trash as one undoable change. */
export async function removeManagedRecords(records: readonly ManagedRecord[], subject: string): Promise<void> {
  if (refuseReadOnly()) return;
  const list = [...(records ?? [])].filter((record) => !!record);
  if (list.length === 0) return;
  // All or nothing: a single locked object stops the whole removal before the question is asked.
  if (list.some(locked)) {
    setInfo("Operazione annullata: sblocca prima tutti gli oggetti coinvolti.");
    return;
  }
  const question =
    list.length === 1
      ? `Rimuovere ${subject} dal progetto? Non verra incluso nel prossimo salvataggio.`
      : `Rimuovere ${subject} e tutti i suoi ${list.length} oggetti dal progetto? Non verranno inclusi nel prossimo salvataggio.`;
  // The answer is used without an await, so unlike the form dialogs this needs no stillCurrent
  // check afterwards.
  if (!confirmWithWebView(question)) return;
  if (!recordMapChange(`Rimozione: ${subject}`, () => {
    // The features are exported before anything leaves the map. A record that exports three
    // features gives three trash items, each with the category and source of its record.
    const items: TrashItem[] = list.flatMap((record) =>
      currentFeatures(record.layer).map((feature) => ({ categoryKey: record.categoryKey, source: record.source, feature })),
    );
    pushTrashEntry(subject, items);
    // Collects the removed ids per category, so the clean-up below runs once for each category:
    // three drawings and two imported objects make two entries.
    const touched = new Map<LayerKey, Set<string>>();
    for (const record of list) {
      takeOffMap(record);
      const ids = touched.get(record.categoryKey) ?? new Set<string>();
      ids.add(record.id);
      touched.set(record.categoryKey, ids);
    }
    for (const [categoryKey, ids] of touched) {
      const order = korState.managerObjectOrder[categoryKey];
      if (Array.isArray(order)) korState.managerObjectOrder[categoryKey] = order.filter((id) => !ids.has(id));
      // Must follow the removal loop, because it counts what is left. A category emptied by this
      // change is marked as removed and loses its custom name.
      if (managedRecordsForCategory(categoryKey).length === 0) {
        korState.managerRemovedCategories.add(categoryKey);
        delete korState.managerCategoryNames[categoryKey];
      }
    }
    announce("objectsChanged", { removed: true });
  })) return;
  setInfo(list.length === 1 ? "Oggetto rimosso dal progetto." : `${list.length} oggetti rimossi dal progetto.`);
}

/** The groups objects can be moved to: the existing blocks of "drawings" and "imported". */
export function managedMoveDestinations(): MoveDestination[] {
  return MOVE_TARGETS.map((key) => {
    const definition = categoryDefinition(key)!;
    const records = managedRecordsForCategory(key);
    const groups: { source: string; name: string }[] = [];
    // The first record met with a source opens the group and alone decides the name shown for it;
    // later ones with that source are skipped.
    const seen = new Set<string>();
    for (const record of records) {
      if (seen.has(record.source)) continue;
      seen.add(record.source);
      groups.push({ source: record.source, name: managedBlockName(record.source, [record]) });
    }
    // A category without objects still offers one group, so the dialog has something to select
    // there.
    if (groups.length === 0) groups.push({ source: DEFAULT_SOURCE, name: MAIN_GROUP });
    return { key, name: managedCategoryName(definition, records), groups };
  });
}

/** Moves objects to another category and block without a dialog; each gets a new id. */
export function moveManagedRecordsToGroup(records: readonly ManagedRecord[], targetCategory: unknown, targetSource: unknown, targetGroupName?: unknown): boolean {
  if (refuseReadOnly()) return false;
  // Records that cannot be moved are silently dropped and the rest go on, whereas the dialog
  // refuses the whole list if it holds one.
  const kept = [...(records ?? [])].filter((record) => !!record && managedCategoryCanMove(record.categoryKey));
  const target = hostName(targetCategory) as LayerKey;
  if (kept.length === 0 || !MOVE_TARGETS.includes(target)) {
    setInfo("Questo gruppo non puo essere spostato.");
    return false;
  }
  if (kept.some(locked)) {
    setInfo("Sblocca il gruppo prima di spostarlo.");
    return false;
  }
  // A blank source becomes the default one, and a blank name becomes the source. With both blank,
  // the objects get DEFAULT_SOURCE as source and as group name.
  const source = hostText(targetSource).trim() || DEFAULT_SOURCE;
  const groupName = hostText(targetGroupName).trim() === "" ? source : hostText(targetGroupName);
  // Every refusal has returned by now, so a change opened here is always followed by
  // finishMapChange below unless something throws.
  rememberMapChange();
  // Exported before takeOffMap runs, since these features are all that remains of the objects
  // until addStoredFeatures builds them again in the target.
  const features = kept.flatMap((record) =>
    currentFeatures(record.layer).map((feature) => {
      const properties: FeatureProperties = { ...(feature.properties ?? {}), _korSource: source, _korGroupName: groupName };
      delete properties._korManagerId;
      // The name of the group it came from must not rename the one it joins.
      delete properties._korCategoryName;
      return { ...feature, properties };
    }),
  );
  for (const record of kept) takeOffMap(record);
  addStoredFeatures(target, features);
  // The target may have been emptied and marked as removed earlier; it has objects again, so the
  // mark goes.
  korState.managerRemovedCategories.delete(target);
  const label = categoryDefinition(target)!.label;
  // The moved objects are new ones: their labels are made afresh.
  announce("objectsChanged", {});
  finishMapChange(`Spostati ${kept.length} oggetti in ${label} > ${groupName}.`);
  setInfo(`${kept.length} oggetti spostati in ${label} > ${groupName}.`);
  return true;
}

/**
 * Values and texts are escaped because group names come from the user or from imported data. If no
 * entry equals selected, the browser shows the first one.
 */
function options(entries: readonly { value: string; text: string }[], selected: string): string {
  return entries
    .map((entry) => `<option value="${escapeHtml(entry.value)}"${entry.value === selected ? " selected" : ""}>${escapeHtml(entry.text)}</option>`)
    .join("");
}

/** Opens the move dialog: a destination category, an existing group or a new one. */
export async function showMoveManagedRecordsDialog(records: readonly ManagedRecord[], subject: string): Promise<void> {
  if (refuseReadOnly()) return;
  const list = [...(records ?? [])].filter((record) => !!record);
  if (list.length === 0 || list.some((record) => !managedCategoryCanMove(record.categoryKey))) {
    setInfo("Questo oggetto o gruppo non puo essere spostato.");
    return;
  }
  if (list.some(locked)) {
    setInfo("Sblocca prima tutti gli oggetti da spostare.");
    return;
  }
  const destinations = managedMoveDestinations();
  const categories = new Set(list.map((record) => record.categoryKey));
  const sources = new Set(list.map((record) => record.source));
  // Starts from the category the objects share, or "drawings" if they come from several. A shared
  // category that is no destination, such as "selectedParcels", becomes "imported" on the next
  // line.
  let preselected: string = categories.size === 1 ? [...categories][0] : "drawings";
  if (!destinations.some((destination) => destination.key === preselected)) preselected = "imported";
  const groupChoice = (key: string) => {
    const destination = destinations.find((entry) => entry.key === key) ?? destinations[0];
    const shared = sources.size === 1 ? [...sources][0] : null;
    // Keeps the objects' common group selected only in the category preselected at opening. For
    // another category, or with mixed sources, the first group is chosen.
    const keep = key === preselected && shared !== null && destination.groups.some((group) => group.source === shared) ? shared : destination.groups[0]?.source ?? "";
    return options(destination.groups.map((group) => ({ value: group.source, text: group.name })), keep);
  };
  const overlay = showAppDialog(
    "Sposta nel gruppo",
    `<form class="kor-edit-form move-group-form">` +
      `<p>${escapeHtml(`Cambia l'appartenenza di ${subject} senza modificarne la posizione sulla mappa.`)}</p>` +
      `<label><span>Categoria</span><select name="category">${options(destinations.map((d) => ({ value: d.key, text: d.name })), preselected)}</select></label>` +
      `<label><span>Gruppo esistente</span><select name="group">${groupChoice(preselected)}</select></label>` +
      `<label><span>Oppure crea un nuovo gruppo</span><input type="text" name="newGroup" maxlength="${NAME_LIMIT}" placeholder="Nome del nuovo gruppo"></label>` +
      `<div class="dialog-command-row"><button type="button" data-cancel>Annulla</button><button type="submit" class="primary-command">Sposta nel gruppo</button></div>` +
      `</form>`,
  );
  const form = overlay.querySelector<HTMLFormElement>("form");
  if (!form) return;
  const category = form.querySelector<HTMLSelectElement>("select[name=category]")!;
  const group = form.querySelector<HTMLSelectElement>("select[name=group]")!;
  const newGroup = form.querySelector<HTMLInputElement>("input[name=newGroup]")!;
  category.addEventListener("change", () => {
    // Each category has its own groups, so the list is rebuilt; a group chosen before in the other
    // category is not carried over.
    group.innerHTML = groupChoice(category.value);
  });
  form.querySelector("[data-cancel]")!.addEventListener("click", () => closeAppDialog());
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    const destination = destinations.find((entry) => entry.key === category.value) ?? destinations[0];
    // Cut again here because the input's maxlength limits only what the user types, not a value
    // set by script.
    const typed = newGroup.value.trim().slice(0, NAME_LIMIT).trim();
    const lowered = typed.toLocaleLowerCase("it-IT");
    const existing = typed ? destination.groups.find((entry) => entry.name.toLocaleLowerCase("it-IT") === lowered) : undefined;
    const chosen = destination.groups.find((entry) => entry.source === group.value);
    // A typed name wins over the selected group. Typing "strade" where "Strade" exists joins that
    // group; otherwise "Strade" creates the source "Gruppo Strade" with the name "Strade".
    const targetGroup = existing ?? (typed ? { source: `Gruppo ${typed}`, name: typed } : chosen);
    // Returns before the dialog closes, so the user can still choose.
    if (!targetGroup) {
      setInfo("Scegli un gruppo di destinazione o inserisci il nome di un nuovo gruppo.");
      return;
    }
    closeAppDialog();
    // The form stayed open for any length of time, so the objects taken at opening are compared
    // with the map before they are moved.
    if (!stillCurrent(list)) return;
    moveManagedRecordsToGroup(list, destination.key, targetGroup.source, targetGroup.name);
  });
}
