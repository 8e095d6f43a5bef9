/**
 * The drawing toolkit's texts: the host's labels on the draw buttons, as plain text, and the
 * fixed Italian texts of its tooltips and actions.
 */
import L, { drawTexts } from "../../core/leaflet";
import { korState } from "../../core/state";
import { escapeHtml } from "../../core/text";

export const EDIT_BUTTON_TEXT = "Scegli quali disegni modificare";
export const REMOVE_BUTTON_TEXT = "Scegli quali disegni eliminare";

type DrawLocal = {
  draw: {
    toolbar: Record<string, Record<string, string>>;
    handlers: Record<string, { tooltip: Record<string, string>; radius?: string; error?: string }>;
  };
  edit: {
    toolbar: { actions: Record<string, { title: string; text: string }>; buttons: Record<string, string> };
    handlers: Record<string, { tooltip: Record<string, string> }>;
  };
};

/** The host's labels of the draw buttons, by the toolkit's shape names. */
function drawButtonLabels(): Record<string, string> {
  const labels = korState.labels;
  return {
    polygon: labels.measureArea,
    polyline: labels.measureDistance,
    circle: labels.measureCircle,
    rectangle: labels.drawRectangle,
    marker: labels.addPoi,
  };
}

/** Gives the draw buttons their labels as plain text. */
export function showDrawButtonLabels(control: L.Control): void {
  const container = control.getContainer();
  if (!container) return;
  for (const [shape, label] of Object.entries(drawButtonLabels())) {
    const button = container.querySelector<HTMLElement>(`.leaflet-draw-draw-${shape}`);
    if (!button) continue;
    button.title = label;
    const hint = button.querySelector(".sr-only");
    if (hint) hint.textContent = label;
  }
}

/** Applies `labels` and the fixed Italian texts to the drawing toolkit. */
export function configureDrawLabels(): void {
  const local = drawTexts() as DrawLocal | undefined;
  if (!local) return;
  const draw = local.draw;
  // The toolkit writes a button's text into its markup: the host's labels go in escaped, and
  // the buttons get them back as plain text once made.
  const escaped = Object.fromEntries(Object.entries(drawButtonLabels()).map(([shape, label]) => [shape, escapeHtml(label)]));
  Object.assign(draw.toolbar.buttons, escaped);
  draw.toolbar.actions = { title: "Annulla il disegno", text: "Annulla" };
  draw.toolbar.finish = { title: "Termina il disegno", text: "Fine" };
  draw.toolbar.undo = { title: "Elimina l'ultimo punto disegnato", text: "Elimina ultimo punto" };
  Object.assign(draw.handlers.polygon.tooltip, {
    start: "Tocca il primo vertice dell'area.",
    cont: "Tocca per aggiungere un vertice.",
    end: "Tocca il primo punto per chiudere l'area.",
  });
  Object.assign(draw.handlers.polyline.tooltip, {
    start: "Tocca il primo punto della distanza.",
    cont: "Tocca per aggiungere un tratto.",
    end: "Tocca l'ultimo punto per terminare.",
  });
  draw.handlers.polyline.error = "<strong>Errore:</strong> i lati non possono incrociarsi.";
  draw.handlers.circle.tooltip.start = "Tocca il centro e trascina per il raggio.";
  draw.handlers.circle.radius = "Raggio";
  draw.handlers.rectangle.tooltip.start = "Tocca un angolo e trascina fino all'angolo opposto.";
  draw.handlers.marker.tooltip.start = "Tocca la mappa per posizionare il punto.";
  draw.handlers.simpleshape.tooltip.end = "Rilascia per terminare il disegno.";
  const edit = local.edit;
  Object.assign(edit.toolbar.buttons, { edit: EDIT_BUTTON_TEXT, editDisabled: EDIT_BUTTON_TEXT, remove: REMOVE_BUTTON_TEXT, removeDisabled: REMOVE_BUTTON_TEXT });
  edit.toolbar.actions.save = { title: "Salva le modifiche", text: "Salva" };
  edit.toolbar.actions.cancel = { title: "Annulla la modifica e scarta i cambiamenti", text: "Annulla" };
  edit.toolbar.actions.clearAll = { title: "Elimina tutti i disegni", text: "Elimina tutti" };
  edit.handlers.edit.tooltip.text = "Trascina i vertici o i punti per modificare.";
  edit.handlers.edit.tooltip.subtext = "Annulla per scartare le modifiche.";
  edit.handlers.remove.tooltip.text = "Tocca un disegno per eliminarlo.";
}
