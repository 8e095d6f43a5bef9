/**
 * The cadastre view preview: the current view of the cadastral map as one image.
 */

/** Opens the preview of the current view. Not built yet. */
export function exportCadastreView(): void {}

/** Closes the preview, if open. */
export function closeCadastrePreview(): void {
  const preview = document.getElementById("wmsPreview");
  if (preview) preview.hidden = true;
}
