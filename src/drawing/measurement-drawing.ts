/**
 * Snapping of drawn shapes, as the drawing events call it; the host's measuring tools start in
 * the toolbar views (`views/toolbars/measurement-tools.ts`).
 */
export { snapDrawingLayer } from "./snapping";
