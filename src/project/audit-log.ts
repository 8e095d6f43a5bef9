/**
 * The audit log of the project: one entry per finished change, shown newest first.
 */
import { korState } from "../core/state";
import { showAppDialog } from "../core/dialogs";
import { escapeHtml } from "../core/text";
import { appendAuditEntry } from "./snapshot-format";

export const DEFAULT_ACTION = "Modifica mappa";

export function recordAuditEntry(action: string, at: Date = new Date()): void {
  appendAuditEntry(korState.auditLog, { at: at.toISOString(), action });
}

function italianTime(at: unknown): string {
  const date = new Date(String(at ?? ""));
  return Number.isNaN(date.getTime()) ? String(at ?? "") : date.toLocaleString("it-IT");
}

/** Opens the log in the app dialog; gives the number of entries. */
export function showAuditLog(): number {
  const entries = [...korState.auditLog].reverse();
  const rows = entries.length
    ? entries
        .map((entry) => `<tr><td>${escapeHtml(italianTime(entry.at))}</td><td>${escapeHtml(entry.action ? String(entry.action) : DEFAULT_ACTION)}</td></tr>`)
        .join("")
    : `<tr><td colspan="2">Nessuna operazione registrata</td></tr>`;
  showAppDialog(
    "Registro operazioni",
    `<div class="object-table-wrap"><table><thead><tr><th>Data e ora</th><th>Operazione</th></tr></thead><tbody>${rows}</tbody></table></div>`,
  );
  return korState.auditLog.length;
}
