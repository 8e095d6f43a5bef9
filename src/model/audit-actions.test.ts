/*
 * Pins the exact Italian texts for drawing, editing and removing objects, where one object is
 * named and several are counted. Shapes and property changes without a text of their own get a
 * general one.
 */
import { describe, expect, it } from "vitest";
import { drawnShapeAction, editedShapesAction, objectsSubject, propertyChangeAction, removedShapesAction } from "./audit-actions";

describe("audit action texts", () => {
  it.each([
    ["polygon", "Area disegnata"],
    ["rectangle", "Rettangolo disegnato"],
    ["polyline", "Distanza disegnata"],
    ["circle", "Cerchio disegnato"],
    ["marker", "POI disegnato"],
    ["circlemarker", "Disegno aggiunto"],
    [undefined, "Disegno aggiunto"],
  ])("a %s drawn is %s", (type, text) => {
    expect(drawnShapeAction(type)).toBe(text);
  });

  // A single user attribute beside a style key, as name beside _korColor, makes the edit a general
  // property change. The name with tags is expected back unescaped, as plain text.
  it.each([
    [{ _korLocked: true }, ["Pozzo"], "Blocco attivato: Pozzo"],
    [{ _korLocked: false }, ["Pozzo", "Orto"], "Blocco tolto: 2 oggetti"],
    [{ _korLabelVisible: true }, ["Pozzo"], "Etichetta permanente mostrata: Pozzo"],
    [{ _korLabelVisible: false }, ["Pozzo"], "Etichetta permanente nascosta: Pozzo"],
    [{ _korColor: "#000000", _korWeight: 2, _korDash: "" }, ["<b>x</b>"], "Stile modificato: <b>x</b>"],
    [{ _korColor: "#000000", name: "x" }, ["Pozzo"], "Proprieta modificate: Pozzo"],
    [null, ["Pozzo"], "Proprieta modificate: Pozzo"],
  ])("the edit %j of %j is %s", (change, names, text) => {
    expect(propertyChangeAction(change, names)).toBe(text);
  });

  // Several edited or removed shapes are counted as "disegni", whereas objectsSubject counts
  // "oggetti"; one removed shape is still an "Oggetto".
  it("names one object by its name and several by their number", () => {
    expect(objectsSubject(["Pozzo"])).toBe("Pozzo");
    expect(objectsSubject(["a", "b", "c"])).toBe("3 oggetti");
    expect(editedShapesAction(["Pozzo"])).toBe("Disegno modificato: Pozzo");
    expect(editedShapesAction(["a", "b"])).toBe("2 disegni modificati");
    expect(removedShapesAction(["Pozzo"])).toBe("Oggetto rimosso: Pozzo");
    expect(removedShapesAction(["a", "b"])).toBe("2 disegni rimossi");
  });
});
