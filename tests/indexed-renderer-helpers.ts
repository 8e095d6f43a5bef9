/**
 * Helpers for browser tests of the indexed renderer: what a pane draws, read back from the
 * page, whichever renderer draws it.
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
