/**
 * The project snapshot as data: its version, the display options and the rules by which a
 * stored snapshot of any version is read. Pure, so that every rule is checked in Node.
 */
import type { AuditEntry } from "../core/state";
import { OFF_GLOBE_REASON, geometryOnGlobe, geometryShapeProblem, positionOnGlobe } from "../geometry/geometry-checks";
import { jsonFaultText } from "./json-faults";
import { NAME_LIMIT, boundFeatureCategoryNames, boundedName } from "../model/name-limit";
import { readStoredDisplayOptions, type StoredDisplayOptions } from "../model/display-options";
import { COORDINATE_DECIMALS, collectionFeatures, isPlainObject, roundCoordinate } from "../model/snapshot-sections";

export { COORDINATE_DECIMALS, collectionFeatures, isPlainObject, roundCoordinate };

export const SNAPSHOT_SCHEMA_VERSION = 7;
export const AUDIT_LOG_LIMIT = 250;

export interface ProjectView {
  latitude: number;
  longitude: number;
  zoom: number;
}

/** A snapshot refused by its checks; the message is the Italian reason. */
export class SnapshotRefusal extends Error {}

/**
 * The Italian reason a load failed: the engine's own reasons as they are; the errors of the
 * web view itself, worded in English, by their kind.
 */
export function loadFailureReason(error: unknown): string {
  if (error instanceof RangeError) return "progetto troppo grande o annidato troppo a fondo per questo dispositivo";
  if (!(error instanceof Error) || (error.constructor !== Error && !(error instanceof SnapshotRefusal))) return "errore imprevisto durante il caricamento";
  return error.message;
}

/** Deeper than this a snapshot is no project the engine wrote, and walking it could exhaust the stack. */
export const SNAPSHOT_DEPTH_LIMIT = 256;
const TOO_DEEP = `struttura annidata oltre ${SNAPSHOT_DEPTH_LIMIT} livelli`;

/** Whether a parsed value nests deeper than the limit; walked without recursion, in a few per cent of the parse's time. */
function nestsTooDeep(value: unknown, limit = SNAPSHOT_DEPTH_LIMIT): boolean {
  const items: object[] = [value as object];
  const depths: number[] = [1];
  while (items.length > 0) {
    const item = items.pop() as Record<string, unknown> | unknown[];
    const depth = depths.pop()!;
    if (depth > limit) return true;
    if (Array.isArray(item)) {
      for (let i = 0; i < item.length; i++) {
        const member = item[i];
        if (member !== null && typeof member === "object") {
          items.push(member);
          depths.push(depth + 1);
        }
      }
    } else {
      for (const key in item) {
        const member = item[key];
        if (member !== null && typeof member === "object") {
          items.push(member);
          depths.push(depth + 1);
        }
      }
    }
  }
  return false;
}

/**
 * A snapshot as an object of its own: a text is parsed (a byte-order mark before it is
 * skipped), an object is copied as its JSON text would be (the caller's data is never changed
 * by the load); anything that is not an object fails, with the reason in Italian.
 */
export function parseSnapshot(input: unknown): Record<string, unknown> {
  let value = input;
  if (typeof input === "string") {
    const text = input.charCodeAt(0) === 0xfeff ? input.slice(1) : input;
    try {
      value = JSON.parse(text);
    } catch {
      throw new SnapshotRefusal(`JSON non valido: ${jsonFaultText(text)}`);
    }
  } else if (isPlainObject(input)) {
    try {
      value = JSON.parse(JSON.stringify(input));
    } catch (error) {
      throw new SnapshotRefusal(error instanceof RangeError ? TOO_DEEP : "contenuto non valido");
    }
  }
  if (!isPlainObject(value)) throw new SnapshotRefusal("contenuto non valido");
  if (nestsTooDeep(value)) throw new SnapshotRefusal(TOO_DEEP);
  return value;
}

/** The stored version; a snapshot without one is the oldest layout. */
export function snapshotVersion(snapshot: Record<string, unknown>): number {
  const version = Number(snapshot.schemaVersion);
  return Number.isFinite(version) ? version : 0;
}

/** Display options are stored from version 3 on. */
export function snapshotDisplayOptions(snapshot: Record<string, unknown>): StoredDisplayOptions | null {
  if (snapshotVersion(snapshot) < 3 || !isPlainObject(snapshot.displayOptions)) return null;
  return readStoredDisplayOptions(snapshot.displayOptions);
}

/** Whether imported sheet elements are shown: the display options, else the version-2 top-level flag. */
export function snapshotSheetsVisible(snapshot: Record<string, unknown>, options: StoredDisplayOptions | null): boolean {
  if (options && isPlainObject(snapshot.displayOptions) && "importedSheetsVisible" in snapshot.displayOptions) return options.importedSheetsVisible;
  if (snapshotVersion(snapshot) >= 2) return snapshot.importedSheetsVisible === true;
  return false;
}

function geometryProblem(geometry: unknown, depth = 0): string | null {
  if (!isPlainObject(geometry)) return "geometria assente";
  const type = String(geometry.type);
  if (type === "GeometryCollection") {
    if (!Array.isArray(geometry.geometries) || depth > 16) return "raccolta di geometrie non valida";
    // It would draw nothing and vanish from the project without a word.
    if (geometry.geometries.length === 0) return "raccolta di geometrie vuota";
    for (const member of geometry.geometries) {
      const problem = geometryProblem(member, depth + 1);
      if (problem) return problem;
    }
    return null;
  }
  const shape = geometryShapeProblem(geometry);
  if (shape === "type") return `tipo di geometria sconosciuto "${type}"`;
  if (shape) return "coordinate non valide";
  // Kept, it would be written as null by every later snapshot and the project would no longer open.
  if (!geometryOnGlobe(geometry)) return OFF_GLOBE_REASON;
  return null;
}

export const SNAPSHOT_COLLECTIONS = ["drawings", "imported", "importedSheets", "fiducials", "selectedParcels"] as const;

/** The keys of a snapshot after its version, in the order they are written. */
export const SNAPSHOT_KEYS = [
  "view",
  "drawings",
  "imported",
  "importedSheets",
  "importedSheetsVisible",
  "fiducials",
  "displayOptions",
  "selectedParcels",
  "trail",
  "trailStartedAt",
  "auditLog",
] as const;

/** Cuts the category names of a snapshot that are longer than names may be, stored or carried by features; gives how many. */
export function boundSnapshotCategoryNames(snapshot: Record<string, unknown>): number {
  let cut = 0;
  for (const key of SNAPSHOT_COLLECTIONS) cut += boundFeatureCategoryNames(collectionFeatures(snapshot[key]));
  const options = snapshot.displayOptions;
  const stored = isPlainObject(options) ? options.layerCategoryNames : undefined;
  if (isPlainObject(stored)) {
    for (const [key, name] of Object.entries(stored)) {
      if (typeof name === "string" && name.length > NAME_LIMIT) {
        stored[key] = boundedName(name);
        cut++;
      }
    }
  }
  return cut;
}

/** The ids the snapshot's objects carry. */
export function snapshotIds(snapshot: Record<string, unknown>): string[] {
  const ids: string[] = [];
  for (const key of SNAPSHOT_COLLECTIONS) {
    for (const feature of collectionFeatures(snapshot[key])) {
      const id = (feature?.properties as { _korManagerId?: unknown } | null | undefined)?._korManagerId;
      if (id !== undefined && id !== null && String(id) !== "") ids.push(String(id));
    }
  }
  return ids;
}

/**
 * Checks the whole snapshot before anything on the map is touched; gives the first problem, or
 * null. Missing keys are no problem: each takes its default.
 */
export function snapshotProblem(snapshot: Record<string, unknown>): string | null {
  for (const key of SNAPSHOT_COLLECTIONS) {
    const value = snapshot[key];
    if (value === undefined || value === null) continue;
    if (!isPlainObject(value) || (value.features !== undefined && !Array.isArray(value.features))) return `${key}: raccolta non valida`;
    const features = collectionFeatures(value);
    for (let index = 0; index < features.length; index++) {
      const feature = features[index] as unknown;
      if (!isPlainObject(feature)) return `${key}, elemento ${index + 1}: non e' un elemento GeoJSON`;
      if (feature.properties !== undefined && feature.properties !== null && !isPlainObject(feature.properties)) {
        return `${key}, elemento ${index + 1}: proprieta' non valide`;
      }
      const problem = geometryProblem(feature.geometry);
      if (problem) return `${key}, elemento ${index + 1}: ${problem}`;
    }
  }
  if (Array.isArray(snapshot.trail)) {
    if (!snapshot.trail.every((point) => geometryShapeProblem({ type: "Point", coordinates: point }) === null)) return "traccia GPS non valida";
    // Trail points are stored latitude first.
    const index = snapshot.trail.findIndex((point: number[]) => !positionOnGlobe([point[1], point[0]]));
    if (index >= 0) return `traccia GPS, punto ${index + 1}: ${OFF_GLOBE_REASON}`;
  }
  return null;
}

/** The last entries of a stored audit log, each with its time and action as text. */
export function trimAuditLog(entries: unknown, limit = AUDIT_LOG_LIMIT): AuditEntry[] {
  if (!Array.isArray(entries)) return [];
  return entries
    .filter(isPlainObject)
    .slice(-limit)
    .map((entry) => ({ ...entry, at: String(entry.at ?? ""), action: String(entry.action ?? "") }));
}

/** Appends one entry, dropping the oldest beyond the limit; the list is changed in place. */
export function appendAuditEntry(log: AuditEntry[], entry: AuditEntry, limit = AUDIT_LOG_LIMIT): AuditEntry[] {
  log.push(entry);
  if (log.length > limit) log.splice(0, log.length - limit);
  return log;
}

/** A stored view when it holds finite numbers. */
export function storedView(value: unknown): ProjectView | null {
  if (!isPlainObject(value)) return null;
  const latitude = Number(value.latitude);
  const longitude = Number(value.longitude);
  const zoom = Number(value.zoom);
  if (![latitude, longitude, zoom].every((number) => typeof number === "number" && Number.isFinite(number))) return null;
  if (typeof value.latitude !== "number" || typeof value.longitude !== "number" || typeof value.zoom !== "number") return null;
  if (!positionOnGlobe([longitude, latitude])) return null;
  return { latitude, longitude, zoom };
}
