/**
 * The project's display options: what is shown and how (backgrounds, the cadastral overlay,
 * categories, measurement labels, the panel's order and names), written in a fixed order and
 * read back by one rule per field. The features that own an option apply it on a load through
 * the appliers they register here, in their place in the load, so the project knows none of them.
 */
import { CADASTRE_LAYERS } from "./cadastre-vocabulary";
import { boundedName } from "./name-limit";
import { isPlainObject } from "./snapshot-sections";

export interface DisplayOptions {
  baseLayer: string;
  cadastreOpacity: number;
  cadastreLayers: string[];
  includeKmlSheetLayer: boolean;
  importedVisible: boolean;
  importedSheetsVisible: boolean;
  showImportedMeasurements: boolean;
  showDrawingMeasurements: boolean;
  drawToolsVisible: boolean;
  gpsPositionVisible: boolean;
  compassVisible: boolean;
  compassMode: "fixed" | "heading";
  selectedParcelsVisible: boolean;
  fiducialsVisible: boolean;
  fiducialColor: string;
  layerOrder: string[];
  layerObjectOrder: Record<string, string[]>;
  layerCategoryNames: Record<string, string>;
  removedLayerCategories: string[];
  hiddenLayerObjects: string[];
  hiddenLayerMeasurementSummaries: string[];
  hiddenLayerMeasurementSides: string[];
  hiddenLayerCategories: string[];
  trailEnabled: boolean;
}

/** The written order of the display options. */
export const DISPLAY_OPTION_KEYS: readonly (keyof DisplayOptions)[] = Object.freeze([
  "baseLayer",
  "cadastreOpacity",
  "cadastreLayers",
  "includeKmlSheetLayer",
  "importedVisible",
  "importedSheetsVisible",
  "showImportedMeasurements",
  "showDrawingMeasurements",
  "drawToolsVisible",
  "gpsPositionVisible",
  "compassVisible",
  "compassMode",
  "selectedParcelsVisible",
  "fiducialsVisible",
  "fiducialColor",
  "layerOrder",
  "layerObjectOrder",
  "layerCategoryNames",
  "removedLayerCategories",
  "hiddenLayerObjects",
  "hiddenLayerMeasurementSummaries",
  "hiddenLayerMeasurementSides",
  "hiddenLayerCategories",
  "trailEnabled",
] as (keyof DisplayOptions)[]);

/** The display options in their written order, whatever order the fields were given in. */
export function orderedDisplayOptions(options: DisplayOptions): DisplayOptions {
  const ordered: Record<string, unknown> = {};
  for (const key of DISPLAY_OPTION_KEYS) ordered[key] = options[key];
  return ordered as unknown as DisplayOptions;
}

/** Display options as read from a stored project: a field left out is not applied. */
export interface StoredDisplayOptions {
  baseLayer?: string;
  cadastreOpacity?: number;
  cadastreLayers?: string[];
  includeKmlSheetLayer: boolean;
  importedVisible: boolean;
  importedSheetsVisible: boolean;
  showImportedMeasurements: boolean;
  showDrawingMeasurements: boolean;
  drawToolsVisible?: boolean;
  gpsPositionVisible: boolean;
  compassVisible: boolean;
  compassMode?: unknown;
  selectedParcelsVisible: boolean;
  fiducialsVisible: boolean;
  fiducialColor?: string;
  layerOrder?: unknown[];
  layerObjectOrder?: Record<string, string[]>;
  layerCategoryNames?: Record<string, string>;
  removedLayerCategories?: string[];
  hiddenLayerObjects?: string[];
  hiddenLayerMeasurementSummaries?: string[];
  hiddenLayerMeasurementSides?: string[];
  hiddenLayerCategories?: string[];
  trailEnabled: boolean;
}

function texts(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((entry) => entry !== null && entry !== undefined).map((entry) => String(entry)) : undefined;
}

function orderLists(value: unknown): Record<string, string[]> | undefined {
  if (!isPlainObject(value)) return undefined;
  const result: Record<string, string[]> = {};
  for (const [key, ids] of Object.entries(value)) if (Array.isArray(ids)) result[key] = texts(ids)!;
  return result;
}

function names(value: unknown): Record<string, string> | undefined {
  if (!isPlainObject(value)) return undefined;
  const result: Record<string, string> = {};
  for (const [key, name] of Object.entries(value)) if (typeof name === "string" && name.trim() !== "") result[key] = boundedName(name);
  return result;
}

const CADASTRE_LAYER_NAMES = new Set(CADASTRE_LAYERS.map((entry) => entry.name));

/** The reading rule of each stored display option. */
export function readStoredDisplayOptions(raw: Record<string, unknown>): StoredDisplayOptions {
  const opacity = raw.cadastreOpacity;
  return {
    baseLayer: typeof raw.baseLayer === "string" ? raw.baseLayer : undefined,
    cadastreOpacity: typeof opacity === "number" && Number.isFinite(opacity) ? Math.min(1, Math.max(0, opacity)) : undefined,
    cadastreLayers: Array.isArray(raw.cadastreLayers)
      ? raw.cadastreLayers.filter((name): name is string => typeof name === "string" && CADASTRE_LAYER_NAMES.has(name))
      : undefined,
    includeKmlSheetLayer: raw.includeKmlSheetLayer === true,
    importedVisible: raw.importedVisible !== false,
    importedSheetsVisible: raw.importedSheetsVisible === true,
    showImportedMeasurements: raw.showImportedMeasurements === true,
    showDrawingMeasurements: raw.showDrawingMeasurements !== false,
    drawToolsVisible: typeof raw.drawToolsVisible === "boolean" ? raw.drawToolsVisible : undefined,
    gpsPositionVisible: raw.gpsPositionVisible !== false,
    compassVisible: raw.compassVisible === true,
    compassMode: raw.compassMode,
    selectedParcelsVisible: raw.selectedParcelsVisible !== false,
    fiducialsVisible: raw.fiducialsVisible !== false,
    fiducialColor: typeof raw.fiducialColor === "string" ? raw.fiducialColor : undefined,
    layerOrder: Array.isArray(raw.layerOrder) ? [...raw.layerOrder] : undefined,
    layerObjectOrder: orderLists(raw.layerObjectOrder),
    layerCategoryNames: names(raw.layerCategoryNames),
    removedLayerCategories: texts(raw.removedLayerCategories),
    hiddenLayerObjects: texts(raw.hiddenLayerObjects),
    hiddenLayerMeasurementSummaries: texts(raw.hiddenLayerMeasurementSummaries),
    hiddenLayerMeasurementSides: texts(raw.hiddenLayerMeasurementSides),
    hiddenLayerCategories: texts(raw.hiddenLayerCategories),
    trailEnabled: raw.trailEnabled === true,
  };
}

/**
 * Applies a feature's options on a load. The project applies its own state first (the panel's
 * lists, the categories shown) at `PROJECT_DISPLAY_ORDER`; appliers before it see the state of
 * the project being replaced, appliers after it the new one.
 */
export interface DisplayOptionsApplier {
  order: number;
  apply: (options: StoredDisplayOptions) => void;
}

export const PROJECT_DISPLAY_ORDER = 20;

const appliers: DisplayOptionsApplier[] = [];

/** Made once at start-up, by the module that owns the options. */
export function registerDisplayOptionsApplier(order: number, apply: (options: StoredDisplayOptions) => void): void {
  appliers.push({ order, apply });
  appliers.sort((a, b) => a.order - b.order);
}

/** Applies the registered options whose place passes the test, in order. */
export function applyRegisteredDisplayOptions(options: StoredDisplayOptions, placed: (order: number) => boolean): void {
  for (const applier of appliers) if (placed(applier.order)) applier.apply(options);
}
