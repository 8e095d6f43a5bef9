/**
 * Types of the managed-object model: the fixed categories and the record view of one map object.
 */
import type L from "../core/leaflet";

/** The ten layer keys: each names a map pane and a layer-manager category. */
export type LayerKey =
  | "gpsPosition"
  | "drawings"
  | "gpsTrail"
  | "gpsParcels"
  | "selectedParcels"
  | "fiducials"
  | "importedSheets"
  | "imported"
  | "compass"
  | "cadastre";

export interface LayerCategory {
  key: LayerKey;
  /** Italian default display name. */
  label: string;
  /** Layers that hold the category's objects; absent ones are left out. */
  roots: L.Layer[];
  /** The panel groups the objects by source into blocks. */
  blocks: boolean;
  /** The category lists no objects (the compass). */
  uiOnly: boolean;
}

/** A view of one map object, built afresh at every walk. */
export interface ManagedRecord {
  id: string;
  categoryKey: LayerKey;
  layer: L.Layer;
  /** The group that directly contains the leaf, or the map for a root leaf. */
  parent: L.LayerGroup | L.Map;
  /** Key of the record's block ("Progetto corrente" when the feature names none). */
  source: string;
}

/** Properties of a feature: engine keys beginning "_kor" and user attributes. */
export type FeatureProperties = Record<string, unknown>;

/** Run-time fields the engine keeps on layer objects; never saved. */
export interface ManagedLayerFields {
  feature?: { type: "Feature"; properties: FeatureProperties | null; geometry: unknown } | null;
  /** Id of a layer without feature. */
  korManagerId?: string;
  /** Label fallback when the feature names nothing. */
  korManagerLabel?: string;
  /** Reference of an official parcel shown on the map. */
  korParcelReference?: string;
}

export type ManagedLayer = L.Layer & ManagedLayerFields;

/** Geometry kinds the manager tells apart, tested in this order. */
export type GeometryKind = "circle" | "polygon" | "polyline" | "marker" | "other";
