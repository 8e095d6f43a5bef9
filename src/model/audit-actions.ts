/**
 * The words the audit log uses for changes whose text depends on what changed: the shape just
 * drawn, the properties edited and the objects they touched. Pure; names are plain text and the
 * log escapes them when it shows them.
 */

const DRAWN_SHAPES: Readonly<Record<string, string>> = Object.freeze({
  polygon: "Area disegnata",
  rectangle: "Rettangolo disegnato",
  polyline: "Distanza disegnata",
  circle: "Cerchio disegnato",
  marker: "POI disegnato",
});

export function drawnShapeAction(layerType: unknown): string {
  return DRAWN_SHAPES[String(layerType ?? "")] ?? "Disegno aggiunto";
}

/** One object by its name, several by their number. */
export function objectsSubject(names: readonly string[]): string {
  if (names.length === 1) return names[0];
  return `${names.length} oggetti`;
}

const STYLE_KEYS: ReadonlySet<string> = new Set(["_korColor", "_korFillColor", "_korWeight", "_korOpacity", "_korFillOpacity", "_korDash", "_korSelectionColor"]);

/** The action of a property edit: a change given as values names what it sets, any other a generic edit. */
export function propertyChangeAction(change: Readonly<Record<string, unknown>> | null, names: readonly string[]): string {
  const subject = objectsSubject(names);
  const keys = change ? Object.keys(change) : [];
  if (keys.length === 1 && keys[0] === "_korLocked") return `${change!._korLocked === true ? "Blocco attivato" : "Blocco tolto"}: ${subject}`;
  if (keys.length === 1 && keys[0] === "_korLabelVisible") return `${change!._korLabelVisible === true ? "Etichetta permanente mostrata" : "Etichetta permanente nascosta"}: ${subject}`;
  if (keys.length > 0 && keys.every((key) => STYLE_KEYS.has(key))) return `Stile modificato: ${subject}`;
  return `Proprieta modificate: ${subject}`;
}

/** Shapes changed by the drawing toolbar's edit. */
export function editedShapesAction(names: readonly string[]): string {
  return names.length === 1 ? `Disegno modificato: ${names[0]}` : `${names.length} disegni modificati`;
}

/** Shapes the drawing toolkit's own remove took off. */
export function removedShapesAction(names: readonly string[]): string {
  return names.length === 1 ? `Oggetto rimosso: ${names[0]}` : `${names.length} disegni rimossi`;
}
