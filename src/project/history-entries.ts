/**
 * History entries that share memory. An entry is a snapshot text cut into sections: fixed
 * pieces of text and lists of item texts (one per map object, trail point or audit entry) that
 * are joined by commas. Items equal to one of the last built entry take that entry's string,
 * so thirty entries of a large project hold each unchanged object once.
 */

export type Section = string | readonly string[];

export interface HistoryEntry {
  readonly sections: readonly Section[];
}

/** The snapshot text of an entry. */
export function entryText(entry: HistoryEntry): string {
  let text = "";
  for (const section of entry.sections) text += typeof section === "string" ? section : section.join(",");
  return text;
}

/**
 * Whether two entries give the same text. Sections follow the structure of the snapshot, so
 * equal texts always have equal sections.
 */
export function sameEntry(a: HistoryEntry | undefined, b: HistoryEntry | undefined): boolean {
  if (!a || !b) return false;
  if (a === b) return true;
  if (a.sections.length !== b.sections.length) return false;
  for (let index = 0; index < a.sections.length; index++) {
    const left = a.sections[index];
    const right = b.sections[index];
    if (typeof left === "string" || typeof right === "string") {
      if (left !== right) return false;
      continue;
    }
    if (left.length !== right.length) return false;
    for (let item = 0; item < left.length; item++) if (left[item] !== right[item]) return false;
  }
  return true;
}

const NO_ITEMS: readonly string[] = [];

/** Builds entries whose item texts are shared with the entry built before. */
export class EntryBuilder {
  private pool = new Map<string, string>();
  private last: readonly Section[] = [];

  build(sections: readonly Section[]): HistoryEntry {
    const next = new Map<string, string>();
    const shared = sections.map((section, at) => {
      if (typeof section === "string") return section;
      const before = this.last[at];
      const prior = typeof before === "string" || !before ? NO_ITEMS : before;
      return section.map((text, index) => {
        // Most items are where they were last time, often the very same string: no lookup then.
        const there = prior[index];
        const known = there === text ? there : (this.pool.get(text) ?? next.get(text) ?? text);
        next.set(known, known);
        return known;
      });
    });
    this.pool = next;
    this.last = shared;
    return { sections: shared };
  }

  /** Forgets the shared texts (after the stacks were emptied). */
  reset(): void {
    this.pool = new Map();
    this.last = [];
  }
}

/** Pushes an entry onto a bounded stack, newest last, dropping the oldest beyond the limit. */
export function pushBounded<T>(stack: T[], entry: T, limit: number): T[] {
  stack.push(entry);
  if (stack.length > limit) stack.splice(0, stack.length - limit);
  return stack;
}
