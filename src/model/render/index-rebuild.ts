/**
 * The index upkeep of every indexed renderer of a map: the rebuild an import asks for once its
 * objects are in, and the search counts that tests and benchmarks read.
 */
import type L from "../../core/leaflet";
import { indexedRenderersOf } from "./indexed-renderer";
import { rebuildIndexSoon } from "./index-upkeep";

/** After an import: each renderer of the map that holds objects outside its index builds it again in idle time. */
export function rebuildIndexesSoon(map: L.Map | null | undefined): void {
  if (map) for (const renderer of indexedRenderersOf(map)) rebuildIndexSoon(renderer);
}

/** Over the map's indexed renderers: the objects outside the index, and the searches, one-by-one checks, builds and whole redraws so far. */
export function indexedSearchCounts(map: L.Map): { tail: number; searches: number; tailChecks: number; builds: number; fullRedraws: number } {
  const total = { tail: 0, searches: 0, tailChecks: 0, builds: 0, fullRedraws: 0 };
  for (const renderer of indexedRenderersOf(map)) {
    const s = renderer._kor;
    total.tail += s.recent.length + s.removed;
    total.searches += s.counts.searches;
    total.tailChecks += s.counts.tailChecks;
    total.builds += s.counts.builds;
    total.fullRedraws += s.counts.fullRedraws;
  }
  return total;
}
