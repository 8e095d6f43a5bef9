/**
 * The map's base slot: which base layers exist and putting one beneath everything else. Shared
 * by the public backgrounds and the key-configured providers, so that neither imports the other.
 */
import type L from "../core/leaflet";
import { korState } from "../core/state";

export function hasBaseRow(key: string): boolean {
  return Object.hasOwn(korState.baseLayers, key);
}

/** Puts a layer on the map as the base, beneath every other layer. */
export function showAsBase(layer: L.Layer): void {
  const map = korState.map;
  if (!map) return;
  layer.addTo(map);
  (layer as L.GridLayer).bringToBack?.();
  korState.currentBase = layer;
}
