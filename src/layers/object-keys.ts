/**
 * Engine metadata carried inside GeoJSON feature properties. Every key that begins with
 * "_kor" belongs to the engine: it travels with the feature through projects, autosave, the
 * trash and export, and is never shown or edited as a user attribute.
 */

export const KOR_KEY_PREFIX = "_kor";

export const KOR_KEYS = Object.freeze({
  /** Stable object id "{categoryKey}-{n}"; cleared on features derived from another. */
  managerId: "_korManagerId",
  /** Source of the object and key of its block (file name, sheet key…); "Progetto corrente" when absent. */
  source: "_korSource",
  /** Display name of the object's block. */
  groupName: "_korGroupName",
  /** The user's name of the object's category. */
  categoryName: "_korCategoryName",
  /** Name given by the user; wins over every other name. */
  displayName: "_korDisplayName",
  /** Boolean: locked against geometry edits, duplication, moves and removal. */
  locked: "_korLocked",
  /** Boolean: show a permanent label on the map. */
  labelVisible: "_korLabelVisible",
  /** Line colour, "#rrggbb" when set by the editors. */
  color: "_korColor",
  /** Fill colour. */
  fillColor: "_korFillColor",
  /** Line width in pixels, 1 to 10 from the editors. */
  weight: "_korWeight",
  /** Line opacity, 0.1 to 1 from the editors. */
  opacity: "_korOpacity",
  /** Fill opacity, 0 to 0.8 from the editor. */
  fillOpacity: "_korFillOpacity",
  /** Dash pattern: "" solid, "8 6" dashed, "2 6" dotted. */
  dash: "_korDash",
  /** Colour of the selection highlight, "#rrggbb"; "#d500f9" when absent or malformed. */
  selectionColor: "_korSelectionColor",
  /** List of note records. */
  notesList: "_korNotesList",
  /** All note texts joined by a blank line; also an older single note. */
  notes: "_korNotes",
  /** Attached photo as an image data URL. */
  photo: "_korPhoto",
  /** Shape a drawn object was made with: polygon, rectangle, polyline, circle, marker. */
  shape: "_korShape",
  /** Radius in metres of a circle stored as a point feature. */
  radius: "_korRadius",
  /** Cadastral reference of a parcel shown from the official service. */
  parcelReference: "_korParcelReference",
  /** KML folder names joined by " / ". */
  folder: "_korFolder",
  /** Index of a polygon part split from a multi-part KML placemark. */
  part: "_korPart",
  /** Set when the geometry failed validation on import. */
  validationWarning: "_korValidationWarning",
  /** True on a sheet outline obtained from the official service. */
  officialSheet: "_korOfficialSheet",
  /** Identity of the parcels' sheet for which the outline was fetched. */
  sheetIdentity: "_korSheetIdentity",
  /** Outline made by an earlier version of the engine; removed on sight. */
  generatedSheetOutline: "_korGeneratedSheetOutline",
  /** Sheet of a fiducial point: "{MUNICIPALITY}:{sheet}" or "fiducials-current". */
  fiducialSheetKey: "_korFiducialSheetKey",
  /** Upper-case municipality code of a fiducial point. */
  municipalityCode: "_korMunicipalityCode",
  /** Normalised sheet of a fiducial point. */
  sheet: "_korSheet",
  /** True on a result of a boundary comparison. */
  comparisonResult: "_korComparisonResult",
  /** Which comparison result: "only-first", "only-second", "overlap". */
  comparisonRole: "_korComparisonRole",
  /** Declared accuracy in metres of a GPS survey point. */
  accuracy: "_korAccuracy",
  /** ISO 8601 time of a GPS survey point. */
  measuredAt: "_korMeasuredAt",
  /** Category of a feature in exported GeoJSON only. */
  category: "_korCategory",
  /** Resolved highlight colour; only on transient highlight copies, never stored. */
  selectionColorResolved: "_korSelectionColorResolved",
} as const);

export type KorKey = (typeof KOR_KEYS)[keyof typeof KOR_KEYS];

/** Whether a property key is engine metadata rather than a user attribute. */
export function isKorKey(key: unknown): boolean {
  return typeof key === "string" && key.startsWith(KOR_KEY_PREFIX);
}

/** Source of objects whose feature names none. */
export const DEFAULT_SOURCE = "Progetto corrente";
