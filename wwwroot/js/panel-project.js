// Demo controls: the project as a file, undo and redo, read-only mode, autosave, trash and audit log.
import { section, row, button, output, showResult, logLine, input } from "./demo-core.js";

function download(name, text) {
  const link = document.createElement("a");
  // The object URL keeps the blob in memory until it is revoked, which the timer below does.
  link.href = URL.createObjectURL(new Blob([text], { type: "application/json" }));
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser may fetch the blob after click() returns, so revoking at once could break the
  // download. The link is already out of the page by then, but its href is still readable.
  setTimeout(() => URL.revokeObjectURL(link.href), 1000);
}

export function mountProjectPanel() {
  const part = section("Progetto");
  const files = row(part);
  button(files, "Salva su file", () => {
    const text = window.korMap.createProjectSnapshot(true);
    download("progetto.korproject.json", text);
    // This comes after the snapshot and the download call, so an exception in either leaves the
    // project unmarked.
    window.korMap.markProjectSaved();
    // The length counts UTF-16 units, not bytes: a name with accented letters makes the file
    // larger than the number shown.
    showResult("projectResult", `salvati ${text.length} caratteri`);
  }, "projectSave");
  const picker = document.createElement("input");
  picker.type = "file";
  picker.accept = ".json,application/json";
  // The input stays hidden because the button below opens it, which lets the question about
  // unsaved changes come first.
  picker.hidden = true;
  picker.id = "projectFile";
  part.appendChild(picker);
  button(files, "Apri file…", () => {
    // The answer is used synchronously, so picker.click() still runs within the user's own click,
    // as browsers require for opening a file chooser.
    if (!window.korMap.confirmDiscardChanges("aprire un altro progetto")) return;
    // Without this reset, choosing the same file twice in a row would fire no change event and
    // nothing would load.
    picker.value = "";
    picker.click();
  }, "projectOpen");
  picker.addEventListener("change", async () => {
    const file = picker.files?.[0];
    if (!file) return;
    try {
      // The file is read inside the try block, so an unreadable file and a snapshot that makes the
      // loader throw end in the same message.
      window.korMap.loadProjectSnapshot(await file.text(), file.name);
      showResult("projectResult", `aperto ${file.name}`);
    } catch (error) {
      // Handles thrown values that are not Error objects: a thrown string "x" shows as "non
      // aperto: x".
      showResult("projectResult", `non aperto: ${error?.message ?? error}`);
    }
  });

  const steps = row(part);
  const undo = button(steps, "Annulla", () => window.korMap.undoMapChange(), "projectUndo");
  const redo = button(steps, "Ripristina", () => window.korMap.redoMapChange(), "projectRedo");
  const readOnly = document.createElement("label");
  readOnly.className = "demo-check";
  const readOnlyBox = document.createElement("input");
  readOnlyBox.type = "checkbox";
  readOnlyBox.id = "projectReadOnly";
  readOnlyBox.addEventListener("change", () => window.korMap.setProjectReadOnly(readOnlyBox.checked));
  readOnly.append(readOnlyBox, document.createTextNode("Sola lettura"));
  steps.appendChild(readOnly);

  const recovery = row(part);
  // Each page keeps its own copy: 1 is the newest, the message after a recovery lists the others.
  const copy = input(recovery, { id: "projectAutosaveCopy", type: "number", value: "1", label: "Copia n." });
  copy.min = "1";
  button(recovery, "Recupero automatico", async () => {
    if (!window.korMap.confirmDiscardChanges("aprire il recupero automatico")) return;
    // The copy number is passed as the field's text, "1" and not 1, and is read only after the
    // discard question has been accepted.
    showResult("projectResult", `recupero: ${await window.korMap.restoreAutosave(copy.value)}`);
  }, "projectAutosave");
  button(recovery, "Ripristina dal cestino", () => showResult("projectResult", `cestino: ${window.korMap.restoreLastTrashItem()}`), "projectTrashRestore");
  button(recovery, "Svuota cestino", () => showResult("projectResult", `voci nel cestino: ${window.korMap.emptyTrash()}`), "projectTrashEmpty");
  button(recovery, "Registro operazioni", () => logLine(`showAuditLog → ${window.korMap.showAuditLog()}`), "projectAuditLog");
  output(part, "projectResult");

  // The buttons follow the history, whatever changed it.
  const follow = () => {
    const state = window.korMap.getHistoryState();
    undo.disabled = !state.canUndo;
    redo.disabled = !state.canRedo;
    // Data attributes hold strings, so styles or scripts must compare with "true" or "false"; the
    // string "false" is itself truthy.
    part.dataset.dirty = String(state.dirty);
  };
  // Sets the buttons at once instead of after the first interval. It also means window.korMap must
  // exist before this panel is mounted, or the mount throws here.
  follow();
  // Polling means a button can lag a change by about 300 ms. The timer runs for the life of the
  // page, so each further mount would add another.
  setInterval(follow, 300);
}
