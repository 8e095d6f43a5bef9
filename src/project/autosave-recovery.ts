/**
 * Finds the autosave copy a recovery opens, by its number (newest first, from 1), with the
 * message that names it among the others and says when it is older than a failed write.
 */

import { hostNumber } from "../core/host-values";
import { PAGE, listCopies, openPages, readCopy, type StoredCopy } from "./autosave-copies";
import { missingCopyMessage, recoveryMessage } from "./autosave-choice";
import { failedWrites, failureReason } from "./autosave-notices";
import { settleAutosave } from "./autosave-store";

export const NO_RECOVERY_MESSAGE = "Nessun recupero automatico disponibile.";

/** The text to load and the message to show after it, or no text and the message that says why. */
export type FoundAutosave = { text: string; message: string | null } | { text: null; message: string };

/** The copy number asked for: absent (or not a number or text, as an event a host passes on) gives the newest. */
function askedNumber(which: unknown): number {
  if (typeof which !== "number" && (typeof which !== "string" || which.trim() === "")) return 1;
  return hostNumber(which);
}

export async function findAutosave(which?: unknown): Promise<FoundAutosave> {
  const asked = askedNumber(which);
  if (!Number.isInteger(asked) || asked < 1) return { text: null, message: "Numero della copia automatica non valido: serve un numero intero da 1 in su." };
  await settleAutosave();
  let copies: StoredCopy[];
  try {
    copies = await listCopies();
  } catch (error) {
    // The database of a newer page may hold a copy this page cannot read: it is not "none".
    return { text: null, message: `Recupero automatico non disponibile: ${failureReason(error)}.` };
  }
  if (copies.length === 0) return { text: null, message: NO_RECOVERY_MESSAGE };
  if (asked > copies.length) return { text: null, message: missingCopyMessage(asked, copies.length) };
  let text: string | null;
  try {
    text = await readCopy(copies[asked - 1]);
  } catch (error) {
    return { text: null, message: `Recupero automatico non disponibile: ${failureReason(error)}.` };
  }
  if (text === null) return { text: null, message: NO_RECOVERY_MESSAGE };
  const open = await openPages();
  const entries = copies.map((copy) => ({ ...copy, open: copy.page !== null && copy.page !== PAGE && open.has(copy.page) }));
  return { text, message: recoveryMessage(entries, asked - 1, failedWrites()) };
}
