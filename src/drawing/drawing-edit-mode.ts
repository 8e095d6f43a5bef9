/**
 * The drawing toolkit's edit mode and the shape being drawn: whether an edit is under way, and
 * ending either. The drawn objects ask it before a tap selects or a removal runs; the toolbar
 * starts the edit.
 */
import type L from "../core/leaflet";
import { drawControlToolbars } from "../core/leaflet";
import { korState } from "../core/state";

export type EditHandler = L.Handler & {
  _featureGroup: L.FeatureGroup;
  options: { featureGroup: L.FeatureGroup };
  once: L.Evented["once"];
};
type EditToolbar = L.Evented & {
  _modes: { edit?: { handler: EditHandler; button: HTMLElement } };
  _toolbarContainer?: HTMLElement | null;
  disable: () => void;
  enabled: () => boolean;
};

/** The toolkit's edit toolbar of the shown control, or nothing. */
export function drawingEditToolbar(): EditToolbar | null {
  return (drawControlToolbars(korState.drawControl).edit as EditToolbar | undefined) ?? null;
}

export function editHandler(): EditHandler | null {
  return drawingEditToolbar()?._modes?.edit?.handler ?? null;
}

export function drawingEditActive(): boolean {
  return !!editHandler()?.enabled();
}

type DrawToolbar = { _activeMode?: { handler: L.Handler & { type?: string } } | null };

/** Cancels the shape being drawn, as the toolkit's own Escape does; gives whether one was. */
export function cancelActiveDrawing(): boolean {
  const handler = (drawControlToolbars(korState.drawControl).draw as DrawToolbar | undefined)?._activeMode?.handler ?? korState.activeDrawHandler;
  if (!handler?.enabled()) return false;
  korState.map?.fire("draw:canceled", { layerType: (handler as { type?: string }).type });
  handler.disable();
  return true;
}

/** Ends the edit mode without saving, if on. */
export function stopDrawingEditMode(): void {
  const toolbar = drawingEditToolbar();
  if (toolbar && drawingEditActive()) toolbar.disable();
}
