/**
 * Engine metadata carried inside GeoJSON feature properties. Every key that begins with
 * "_kor" belongs to the engine: it travels with the feature through projects, autosave, the
 * trash and export, and is never shown or edited as a user attribute.
 */

export const KOR_KEY_PREFIX = "_kor";

export const KOR_KEYS = Object.freeze({
  /** Text "{categoryKey}-{n}": stable object id; cleared on features derived from another. */
  managerId: "_korManagerId",
  /** Text: source of the object and key of its block (import file name, sheet key…); "Progetto corrente" when absent. */
  source: "_korSource",
  /** Text: display name of the object's block. */
  groupName: "_korGroupName",
  /** Text: the user's name of the object's category. */
  categoryName: "_korCategoryName",
  /** Text: name given by the user; wins over every other name. */
  displayName: "_korDisplayName",
  /** Boolean: locked against geometry edits, duplication, moves and removal. */
  locked: "_korLocked",
  /** Boolean: show a permanent label on the map. */
  labelVisible: "_korLabelVisible",
  /** Colour text, "#rrggbb" when set by the editors: line colour. */
  color: "_korColor",
  /** Colour text: fill colour. */
  fillColor: "_korFillColor",
  /** Number, 1 to 10 from the editors: line width in pixels. */
  weight: "_korWeight",
  /** Number, 0.1 to 1 from the editors: line opacity. */
  opacity: "_korOpacity",
  /** Number, 0 to 0.8 from the editor: fill opacity. */
  fillOpacity: "_korFillOpacity",
  /** Text: dash pattern, "" solid, "8 6" dashed, "2 6" dotted. */
  dash: "_korDash",
  /** "#rrggbb": colour of the selection highlight; "#d500f9" when absent or malformed. */
  selectionColor: "_korSelectionColor",
  /** List of note records: the object's notes. */
  notesList: "_korNotesList",
  /** Text: all note texts joined by a blank line; also an older single note. */
  notes: "_korNotes",
  /** Text, an image data URL: the attached photo. */
  photo: "_korPhoto",
  /** "polygon", "rectangle", "polyline", "circle" or "marker": shape a drawn object was made with. */
  shape: "_korShape",
  /** Number, metres: radius of a circle stored as a point feature. */
  radius: "_korRadius",
  /** Text: cadastral reference of a parcel shown from the official service. */
  parcelReference: "_korParcelReference",
  /** Text: KML folder names of a placemark joined by " / ". */
  folder: "_korFolder",
  /** Whole number: index of a polygon part split from a multi-part KML placemark. */
  part: "_korPart",
  /** "Geometria non valida: usa Controlla e ripara": the geometry failed validation on import. */
  validationWarning: "_korValidationWarning",
  /** Boolean true: sheet outline obtained from the official service. */
  officialSheet: "_korOfficialSheet",
  /** Text: identity of the parcels' sheet for which the outline was fetched. */
  sheetIdentity: "_korSheetIdentity",
  /** Boolean: outline made by an earlier version of the engine; removed on sight. */
  generatedSheetOutline: "_korGeneratedSheetOutline",
  /** "{MUNICIPALITY}:{sheet}" or "fiducials-current": sheet of a fiducial point. */
  fiducialSheetKey: "_korFiducialSheetKey",
  /** Upper-case text: municipality code of a fiducial point. */
  municipalityCode: "_korMunicipalityCode",
  /** Text: normalised sheet of a fiducial point. */
  sheet: "_korSheet",
  /** Boolean true: the feature is a result of a boundary comparison. */
  comparisonResult: "_korComparisonResult",
  /** "only-first", "only-second" or "overlap": which comparison result. */
  comparisonRole: "_korComparisonRole",
  /** Number, metres: declared accuracy of a GPS survey point. */
  accuracy: "_korAccuracy",
  /** ISO 8601 text: time of a GPS survey point. */
  measuredAt: "_korMeasuredAt",
  /** "imported", "imported-sheet", "cadastral", "cadastral-gps", "drawing", "poi" or "gps-trail": category in exported GeoJSON only. */
  category: "_korCategory",
  /** "#rrggbb": resolved highlight colour; only on transient highlight copies, never stored. */
  selectionColorResolved: "_korSelectionColorResolved",
} as const);

export type KorKey = (typeof KOR_KEYS)[keyof typeof KOR_KEYS];

/** The values the engine keys carry, as their comments above describe. */
export interface KorProperties {
  _korManagerId?: string;
  _korSource?: string;
  _korGroupName?: string;
  _korCategoryName?: string;
  _korDisplayName?: string;
  _korLocked?: boolean;
  _korLabelVisible?: boolean;
  _korColor?: string;
  _korFillColor?: string;
  _korWeight?: number;
  _korOpacity?: number;
  _korFillOpacity?: number;
  _korDash?: "" | "8 6" | "2 6";
  _korSelectionColor?: string;
  _korNotesList?: unknown[];
  _korNotes?: string;
  _korPhoto?: string;
  _korShape?: "polygon" | "rectangle" | "polyline" | "circle" | "marker";
  _korRadius?: number;
  _korParcelReference?: string;
  _korFolder?: string;
  _korPart?: number;
  _korValidationWarning?: string;
  _korOfficialSheet?: true;
  _korSheetIdentity?: string;
  _korGeneratedSheetOutline?: boolean;
  _korFiducialSheetKey?: string;
  _korMunicipalityCode?: string;
  _korSheet?: string;
  _korComparisonResult?: true;
  _korComparisonRole?: "only-first" | "only-second" | "overlap";
  _korAccuracy?: number;
  _korMeasuredAt?: string;
  _korCategory?: "imported" | "imported-sheet" | "cadastral" | "cadastral-gps" | "drawing" | "poi" | "gps-trail";
  _korSelectionColorResolved?: string;
}

// Every key of the table has its value type, and no other key is typed.
type SameKeys<A, B> = [Exclude<keyof A, B>, Exclude<B, keyof A>] extends [never, never] ? true : false;
const keysTyped: SameKeys<KorProperties, KorKey> = true;
void keysTyped;

/** Whether a property key is engine metadata rather than a user attribute. */
export function isKorKey(key: unknown): boolean {
  return typeof key === "string" && key.startsWith(KOR_KEY_PREFIX);
}

/** Source of objects whose feature names none. */
export const DEFAULT_SOURCE = "Progetto corrente";
