/**
 * The fiducial download context: which municipality and sheet the map's selection or view
 * designates, read from a feature's properties or from its texts. Pure.
 *
 * A cadastral municipality code is one letter and three digits (H501, B123): a word of four
 * letters ("ROMA", "CASA") is a name, never a code.
 */

export interface FiducialContext {
  municipalityCode: string;
  sheet: string;
  label: string;
}

const MUNICIPALITY_CODE = /^[A-Z]\d{3}$/;

/** The code upper-cased when it is a letter and three digits; otherwise "". */
export function normalizeFiducialMunicipalityCode(value: unknown): string {
  if (typeof value !== "string" && typeof value !== "number") return "";
  const text = String(value).trim().toUpperCase();
  return MUNICIPALITY_CODE.test(text) ? text : "";
}

/** The first run of digits as a decimal integer without leading zeros; "" without a digit. */
export function normalizeFiducialSheet(value: unknown): string {
  if (typeof value !== "string" && typeof value !== "number") return "";
  const digits = /\d+/.exec(String(value));
  if (!digits) return "";
  const stripped = digits[0].replace(/^0+/, "");
  return stripped === "" ? "0" : stripped;
}

/** A bare sheet number: leading zeros, one to four digits and at most one letter ("012", "12A"). */
export function normalizeSimpleFiducialSheet(value: unknown): string {
  if (typeof value !== "string" && typeof value !== "number") return "";
  const text = String(value).trim().toUpperCase();
  const match = /^0*(\d{1,4})[A-Z]?$/.exec(text);
  return match ? normalizeFiducialSheet(match[1]) : "";
}

export function fiducialContext(municipalityCode: unknown, sheet: unknown): FiducialContext | null {
  const code = normalizeFiducialMunicipalityCode(municipalityCode);
  const number = normalizeFiducialSheet(sheet);
  if (!code || !number) return null;
  return { municipalityCode: code, sheet: number, label: `Comune ${code}, foglio ${number}` };
}

// A code, one separator, four sheet digits, two optional suffix characters (H501_0012A0.123).
const CODED_REFERENCE = /(?:^|[^A-Z0-9])([A-Z]\d{3})[._-](\d{4})(?:[A-Z0-9]{2})?(?:$|[._/\s-])/;
// A point name, its sheet and its municipality (PF03/0045/B123).
const FIDUCIAL_NAME = /\bPF\w*\s*[/_-]\s*0*(\d{1,4})\s*[/_-]\s*([A-Z]\d{3})\b/;
// "Foglio 7", "FOGLIO: 0012".
const NAMED_SHEET = /\bFOGLIO\s*[:#._/-]*\s*0*(\d{1,4})\b/;

/** The context a text names; a named sheet without a code needs the fallback municipality. */
export function fiducialContextFromText(value: unknown, fallbackMunicipality: unknown = ""): FiducialContext | null {
  if (typeof value !== "string" && typeof value !== "number") return null;
  const text = String(value).trim().toUpperCase();
  if (text === "") return null;
  const coded = CODED_REFERENCE.exec(text);
  if (coded) return fiducialContext(coded[1], coded[2]);
  const named = FIDUCIAL_NAME.exec(text);
  if (named) return fiducialContext(named[2], named[1]);
  const sheet = NAMED_SHEET.exec(text);
  const fallback = normalizeFiducialMunicipalityCode(fallbackMunicipality);
  if (sheet && fallback) return fiducialContext(fallback, sheet[1]);
  return null;
}

const MUNICIPALITY_KEYS = [
  "_korMunicipalityCode", "municipalityCode", "MUNICIPALITYCODE", "codiceComune", "CODICECOMUNE",
  "CODICE_COMUNE", "codiceCatastale", "CODICE_CATASTALE", "comune", "COMUNE", "ADMINISTRATIVEUNIT",
] as const;
const SHEET_KEYS = ["_korSheet", "foglio", "FOGLIO", "sheet", "SHEET"] as const;
const TEXT_KEYS = [
  "NATIONALCADASTRALREFERENCE", "NATIONALCADASTRALZONINGREFERENCE", "INSPIREID_LOCALID", "_korParcelReference",
  "_korSheetIdentity", "_korSource", "_korFolder", "_korGroupName", "LABEL", "label", "name", "Name", ...SHEET_KEYS,
] as const;

/** The context of a feature: explicit municipality and sheet properties first, then its texts. */
export function fiducialContextFromFeature(feature: { properties?: unknown } | null | undefined): FiducialContext | null {
  const raw = feature?.properties;
  const properties = raw && typeof raw === "object" ? (raw as Record<string, unknown>) : {};
  let municipality = "";
  for (const key of MUNICIPALITY_KEYS) {
    municipality = normalizeFiducialMunicipalityCode(properties[key]);
    if (municipality) break;
  }
  let sheet = "";
  for (const key of SHEET_KEYS) {
    sheet = normalizeSimpleFiducialSheet(properties[key]);
    if (sheet) break;
  }
  if (municipality && sheet) return fiducialContext(municipality, sheet);
  for (const key of TEXT_KEYS) {
    const value = properties[key];
    if (value === undefined || value === null || value === "") continue;
    const context = fiducialContextFromText(value, municipality);
    if (context) return context;
  }
  return null;
}
