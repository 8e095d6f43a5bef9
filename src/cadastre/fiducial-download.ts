/**
 * The "PF" download: the button that names the sheet it would ask for, and the request to the
 * host for the points of that sheet.
 */
import { korState } from "../core/state";
import { setInfo } from "../core/info";
import { hasHostReference, notifyHost } from "../core/host-bridge";
import { currentFiducialMapContext } from "./fiducial-map-context";

const NO_CONTEXT_MESSAGE = "Seleziona una particella o un foglio catastale. Se il GPS è attivo puoi usare anche la particella corrente.";
const NO_CONTEXT_TITLE = "Seleziona una particella o un foglio, oppure mostra il foglio catastale corrente";

/** Marks the "PF" button available or not, and names the sheet it would ask for. */
export function updateFiducialDownloadButton(): void {
  const button = korState.fiducialDownloadButton;
  if (!button) return;
  const context = currentFiducialMapContext();
  button.classList.toggle("is-disabled", !context);
  button.setAttribute("aria-disabled", context ? "false" : "true");
  button.title = context ? `Scarica PF - ${context.label}` : NO_CONTEXT_TITLE;
}

/** Asks the host for the points of the sheet the map's context designates; true when asked. */
export function downloadFiducialsForMapSelection(): boolean {
  const context = currentFiducialMapContext();
  if (!context) {
    setInfo(NO_CONTEXT_MESSAGE);
    return false;
  }
  if (!hasHostReference()) {
    setInfo("Servizio PF non ancora pronto. Riprova tra poco.");
    return false;
  }
  notifyHost("DownloadFiducialsForMapSelection", context.municipalityCode, context.sheet, context.label);
  return true;
}
