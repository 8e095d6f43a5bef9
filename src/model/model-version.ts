/**
 * A number that moves whenever any layer group of the map gains or loses a layer. Work derived
 * from walking the groups (the records of a category) is kept while the number stands still,
 * so a refresh that changed nothing does not walk tens of thousands of objects again. Every
 * group is counted, wherever it was made, because objects reach their groups from everywhere.
 */
import L from "../core/leaflet";

let version = 0;
/** Moves of the number asked for by name, which no group's own count shows. */
let forced = 0;

/** The current number; equal numbers mean no group changed in between. */
export function managedModelVersion(): number {
  return version;
}

/** Forces derived work to be redone, for a change the groups cannot see. */
export function bumpManagedModelVersion(): void {
  version++;
  forced++;
}

/** How often the number was moved by `bumpManagedModelVersion`: work that follows some groups' counts must still be redone then. */
export function forcedModelChanges(): number {
  return forced;
}

type Counted = L.LayerGroup & { _korChanges?: number };

/** How often one group gained or lost a layer: work derived from a few groups need not follow every other group of the map. */
export function groupChangeCount(group: L.LayerGroup): number {
  return (group as Counted)._korChanges ?? 0;
}

type GroupMethod = (this: L.LayerGroup, layer: L.Layer) => L.LayerGroup;
const proto = L.LayerGroup.prototype as unknown as { addLayer: GroupMethod; removeLayer: GroupMethod; korCountsChanges?: true };

// Feature groups and GeoJSON layers call these two through the prototype, and clearing a group
// removes its layers one by one, so the two wrappers see every change.
if (!proto.korCountsChanges) {
  proto.korCountsChanges = true;
  const addLayer = proto.addLayer;
  const removeLayer = proto.removeLayer;
  proto.addLayer = function (this: L.LayerGroup, layer: L.Layer) {
    version++;
    (this as Counted)._korChanges = ((this as Counted)._korChanges ?? 0) + 1;
    return addLayer.call(this, layer);
  };
  proto.removeLayer = function (this: L.LayerGroup, layer: L.Layer) {
    version++;
    (this as Counted)._korChanges = ((this as Counted)._korChanges ?? 0) + 1;
    return removeLayer.call(this, layer);
  };
}
