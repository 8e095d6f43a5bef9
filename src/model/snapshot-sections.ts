/**
 * The sections of the project snapshot that the features own. Each feature registers its own
 * from its own module: the key it is written under, how its value is written, how it is read
 * back and when in a load that happens. The project writes and loads by walking them, and so
 * needs to know none of the features. Also the few value rules every section shares.
 */
import type L from "../core/leaflet";
import type { FeatureProperties, LayerKey } from "./managed-types";

/** About a tenth of a millimetre: saving never moves a boundary vertex. */
export const COORDINATE_DECIMALS = 9;

/** A piece of snapshot text: fixed text, or a list of item texts joined by commas. */
export type SnapshotPiece = string | readonly string[];

/** What a section is written with. */
export interface SectionWriting {
  /** The texts of one category's objects: made at once, or later by the sliced autosave. */
  featureTexts: (group: L.Layer | null, categoryKey: LayerKey) => string[];
  includeCadastralParcels: boolean;
}

export interface SnapshotSection {
  /** The key the value is written under in the snapshot. */
  key: string;
  /** The value's JSON text, in pieces. */
  write: (writing: SectionWriting) => SnapshotPiece[];
  /**
   * Takes the stored value back on a load; undefined when the snapshot has none. The whole
   * snapshot is there for a section read together with another (the imported objects and
   * the sheet elements are sorted between the two).
   */
  read: (value: unknown, snapshot: Readonly<Record<string, unknown>>) => void;
  /**
   * When in a load the value is read, lowest first. Today: drawings 10, the imported objects
   * 20, then the display options, which the project reads itself, at 25, selected parcels 30,
   * fiducial points 40, the trail 50 and 51.
   */
  loadOrder: number;
  /**
   * Left as it is by undo and redo: saved with the project and read back by a load, but not
   * what a history step restores (the GPS trail keeps growing across them).
   */
  keptByHistory?: boolean;
  /** For a category of objects: puts stored features back outside a load (the trash, moves between categories). */
  addStored?: (features: GeoJSON.Feature[]) => void;
  /** After a project opened afresh (not an undo or redo step, not a failed load put back). */
  afterOpen?: () => void;
}

const sections = new Map<string, SnapshotSection>();

/** Made once at start-up, by the module that owns the section. */
export function registerSnapshotSection(section: SnapshotSection): void {
  sections.set(section.key, section);
}

/** The section registered under a key; a missing one is a fault of the start-up. */
export function snapshotSection(key: string): SnapshotSection {
  const section = sections.get(key);
  if (!section) throw new Error(`Snapshot section "${key}" is not registered`);
  return section;
}

/** The registered sections whose place in a load passes the test, in load order. */
export function sectionsInLoadOrder(placed: (loadOrder: number) => boolean): SnapshotSection[] {
  return [...sections.values()].filter((section) => placed(section.loadOrder)).sort((a, b) => a.loadOrder - b.loadOrder);
}

/** A feature collection written from its objects' texts. */
export function featureCollectionPieces(texts: readonly string[]): SnapshotPiece[] {
  return [`{"type":"FeatureCollection","features":[`, texts, "]}"];
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

/** The stored features of a collection; a missing collection is empty. */
export function collectionFeatures(value: unknown): GeoJSON.Feature[] {
  if (!isPlainObject(value) || !Array.isArray(value.features)) return [];
  return value.features as GeoJSON.Feature[];
}

/** A stored feature's properties, made an empty record when it has none. */
export function storedProperties(feature: GeoJSON.Feature): FeatureProperties {
  if (!isPlainObject(feature.properties)) (feature as { properties: FeatureProperties }).properties = {};
  return feature.properties as FeatureProperties;
}

/** The rounding the map applies when it writes coordinates; applying it twice changes nothing. */
export function roundCoordinate(value: number, decimals = COORDINATE_DECIMALS): number {
  const scale = Math.pow(10, decimals);
  return Math.round(value * scale) / scale;
}
