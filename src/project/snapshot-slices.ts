/**
 * The project snapshot made a slice at a time, for the writes that need not happen in the task
 * that asks for them (the autosave), and the remembered object texts warmed the same way after
 * a large change. The objects and the fixed parts are taken in the first slice, all at once;
 * the objects' texts are then made between frames, and joined into a blob a piece at a time. A pass no longer wanted gives up
 * at its next slice, and the texts it made stay remembered: the next pass and the next undo
 * step find them ready.
 */
import { korState } from "../core/state";
import { entryText, type Section } from "./history-entries";
import { planCategoryTexts, planTexts, type CategoryTextPlan } from "./feature-texts";
import { projectSnapshotSections } from "./project-snapshot";

/** Main-thread time of one slice before the page gets the thread back. */
const SLICE_MS = 12;
/** Objects whose texts are made between two looks at the clock. */
const OBJECTS_PER_LOOK = 16;
/** Characters of item texts turned into one piece of the stored blob at a time. */
const PIECE_CHARS = 1 << 19;

interface Pass {
  deadline: number;
  unwanted: () => boolean;
  turn: () => Promise<void>;
}

interface Planned {
  plan: CategoryTextPlan;
  out: string[];
}

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Idle time when the browser tells it, and a turn at the latest half a second later. */
const idleTurn = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: 500 });
    else setTimeout(resolve, 0);
  });

function newPass(unwanted: () => boolean, turn: () => Promise<void>): Pass {
  return { deadline: performance.now() + SLICE_MS, unwanted, turn };
}

/** Gives the thread back once the slice is spent; false when the pass is no longer wanted. */
async function goOn(pass: Pass): Promise<boolean> {
  if (performance.now() < pass.deadline) return true;
  await pass.turn();
  pass.deadline = performance.now() + SLICE_MS;
  return !pass.unwanted();
}

/** The snapshot's sections with every category's objects taken, their lists still empty. */
function plannedSections(includeCadastralParcels: boolean): { sections: Section[]; planned: Planned[] } {
  const planned: Planned[] = [];
  const sections = projectSnapshotSections(includeCadastralParcels, (group, categoryKey) => {
    const plan = planCategoryTexts(group, categoryKey);
    if (plan.whole) return plan.whole;
    const out: string[] = [];
    planned.push({ plan, out });
    return out;
  });
  return { sections, planned };
}

async function makeTexts(planned: readonly Planned[], pass: Pass): Promise<boolean> {
  for (const { plan, out } of planned) {
    for (let index = 0; index < plan.objects.length; index += OBJECTS_PER_LOOK) {
      if (!(await goOn(pass))) return false;
      planTexts(plan, index, index + OBJECTS_PER_LOOK, out);
    }
  }
  return true;
}

/**
 * The joined sections as a blob, built a piece at a time: its text is `entryText` of the
 * sections, and each piece is encoded in a slice of its own rather than the whole at the end.
 */
async function snapshotBlob(sections: readonly Section[], pass: Pass): Promise<Blob | null> {
  const pieces: BlobPart[] = [];
  for (const section of sections) {
    if (typeof section === "string") {
      pieces.push(section);
      continue;
    }
    let from = 0;
    let chars = 0;
    for (let index = 0; index < section.length; index++) {
      chars += section[index].length + 1;
      if (chars < PIECE_CHARS && index < section.length - 1) continue;
      if (!(await goOn(pass))) return null;
      pieces.push(new Blob([entryText({ sections: [from === 0 ? "" : ",", section.slice(from, index + 1)] })]));
      from = index + 1;
      chars = 0;
    }
  }
  return new Blob(pieces, { type: "application/json" });
}

/**
 * The text `createProjectSnapshot` gives, made a slice at a time, as a blob; null when
 * `unwanted` says, between two slices, that a newer state is asked for.
 */
export async function projectSnapshotInSlices(includeCadastralParcels: boolean, unwanted: () => boolean): Promise<Blob | null> {
  const pass = newPass(unwanted, nextTask);
  const { sections, planned } = plannedSections(includeCadastralParcels);
  if (!(await makeTexts(planned, pass))) return null;
  return snapshotBlob(sections, pass);
}

let warming = 0;

/**
 * Makes the remembered texts of every object in idle slices, so that the first undo step after
 * a large import does not make them all in one task. The autosave warms them as it writes, so
 * this only runs without it, unless `evenWithAutosave` (a project load, which writes no autosave
 * copy). A newer call takes over from an older one.
 */
export async function warmSnapshotTexts(evenWithAutosave = false): Promise<void> {
  if ((korState.autoSaveEnabled && !evenWithAutosave) || !korState.map) return;
  const mine = ++warming;
  const pass = newPass(() => warming !== mine || (korState.autoSaveEnabled && !evenWithAutosave), idleTurn);
  // The change that asked for it finishes first.
  await idleTurn();
  if (pass.unwanted()) return;
  pass.deadline = performance.now() + SLICE_MS;
  await makeTexts(plannedSections(true).planned, pass);
}
