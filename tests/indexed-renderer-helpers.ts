/**
 * Helpers for browser tests of the indexed renderer: what a pane draws, read back from the
 * page, whichever renderer draws it, and page-side probes for pixels and shapes.
 */
import type { Page } from "@playwright/test";
import { withEngine } from "./fixtures";

/** Shapes drawn in a pane: the vector elements in it plus the objects its indexed renderer holds. */
export function drawnShapeCount(page: Page, pane: string): Promise<number> {
  return withEngine(
    page,
    (e, paneName) => {
      const element = e.korState.map.getPane(paneName);
      const paths = element ? element.querySelectorAll("path").length : 0;
      const held = e.indexedRenderersOf(e.korState.map).filter((r: any) => r.options.pane === paneName && r._map).reduce((sum: number, r: any) => sum + r._kor.live, 0);
      return paths + held;
    },
    pane,
  );
}

/**
 * Installs page-side probes: squares made with the indexed factory, the pixel a renderer's
 * canvas holds under a point of the map, and a wait for the next drawn frame.
 */
export async function installProbes(page: Page): Promise<void> {
  await withEngine(page, (e) => {
    const L = (window as any).L;
    const map = e.korState.map;
    map.setBearing(0);
    map.setView([41.9028, 12.4964], 18, { animate: false });
    const metres = (lat: number, lng: number, north: number, east: number) => [lat + north / 111320, lng + east / (111320 * Math.cos((lat * Math.PI) / 180))];
    const w = window as any;
    w.probe = {
      e,
      L,
      map,
      metres,
      /** A square of `size` metres whose south-west corner is `north`, `east` metres from the view centre. */
      square(north: number, east: number, size: number, options: Record<string, unknown>) {
        const c = map.getCenter();
        const sw = metres(c.lat, c.lng, north, east);
        const ne = metres(c.lat, c.lng, north + size, east + size);
        return e.createIndexedPolygon([[sw[0], sw[1]], [ne[0], sw[1]], [ne[0], ne[1]], [sw[0], ne[1]]], options);
      },
      /** The container point of a point `north`, `east` metres from where the view centre was. */
      at(north: number, east: number) {
        const p = metres(41.9028, 12.4964, north, east);
        return map.latLngToContainerPoint(p);
      },
      pixel(renderer: any, cp: { x: number; y: number }) {
        const lp = map.containerPointToLayerPoint(cp);
        const canvas = renderer._container as HTMLCanvasElement;
        const m = canvas.width / parseFloat(canvas.style.width);
        const min = renderer._bounds.min;
        const data = renderer._ctx.getImageData(Math.floor((lp.x - min.x) * m), Math.floor((lp.y - min.y) * m), 1, 1).data;
        return [data[0], data[1], data[2], data[3]];
      },
      rendererOf(pane: string) {
        return e.indexedRenderersOf(map).find((r: any) => r.options.pane === pane);
      },
      frame: () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))),
    };
  });
}
