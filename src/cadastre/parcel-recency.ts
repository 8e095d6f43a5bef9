/**
 * The order in which parcel layers were added, kept by the engine itself: a group's own order
 * (or the map widget's stamps) says nothing reliable about which parcel came last once a
 * project has been loaded or a step undone.
 */
import type L from "../core/leaflet";

const addedAt = new WeakMap<L.Layer, number>();
let counter = 0;

/** Notes the layer as the most recently added parcel. */
export function noteParcelLayerAdded(layer: L.Layer): void {
  addedAt.set(layer, ++counter);
}

/** The group's most recently added layer: the one noted last, else the last of the group. */
export function latestParcelLayer(group: L.LayerGroup | null | undefined): L.Layer | null {
  if (!group) return null;
  const layers = group.getLayers();
  let best: L.Layer | null = null;
  let bestAt = -1;
  layers.forEach((layer, index) => {
    // Layers never noted rank by their place in the group, below every noted one.
    const at = addedAt.get(layer) ?? index - layers.length;
    if (at >= bestAt || best === null) {
      best = layer;
      bestAt = at;
    }
  });
  return best;
}
