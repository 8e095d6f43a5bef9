/*
 * Checks how stored `_kor…` properties turn into a path style, first as a plain merge in
 * storedPathStyle, then applied to a layer by applyStyleFromProperties. The layers are bare
 * objects with just the members a case needs. The second group works on the shared
 * korState.managerDirectHighlightStyles, which holds a layer's look from before its highlight, so
 * entries set there outlast a test unless they are removed.
 */
import { describe, expect, it } from "vitest";
import { korState } from "../core/state";
import { applyStyleFromProperties, storedPathStyle } from "./style-properties";

const current = { color: "#111111", fillColor: "#222222", weight: 2, opacity: 0.5, fillOpacity: 0.3 };

describe("storedPathStyle", () => {
  it("stored values win", () => {
    // The text "1" has to come out as the number 1, and a fill opacity of 0 is a real value that
    // must not fall back to the current 0.3.
    expect(
      storedPathStyle({ _korColor: "#ef4444", _korFillColor: "#fbbf24", _korWeight: 4, _korOpacity: "1", _korFillOpacity: 0, _korDash: "8 6" }, current),
    ).toEqual({ color: "#ef4444", fillColor: "#fbbf24", weight: 4, opacity: 1, fillOpacity: 0, dashArray: "8 6" });
  });

  // A weight of 0 counts as unreadable, so the current 2 stays, and an empty fill opacity must
  // give 0.3, not the 0 that Number("") yields.
  it.each<[string, Record<string, unknown>]>([
    ["absent", {}],
    ["empty or unreadable", { _korColor: "", _korFillColor: "", _korWeight: 0, _korOpacity: "x", _korFillOpacity: "", _korDash: "" }],
    ["null", { _korWeight: null, _korOpacity: null, _korFillOpacity: null, _korDash: null }],
  ])("keeps the current style where the values are %s, and draws solid", (_case, properties) => {
    expect(storedPathStyle(properties, current)).toEqual({ ...current, dashArray: null });
  });
});

describe("applyStyleFromProperties", () => {
  function path(properties: Record<string, unknown>) {
    const layer = {
      options: { ...current } as Record<string, unknown>,
      feature: { type: "Feature", properties, geometry: null },
      setStyle(style: Record<string, unknown>) {
        Object.assign(this.options, style);
      },
    };
    return layer;
  }

  it("restyles a path and forgets its saved pre-highlight style", () => {
    const layer = path({ _korColor: "#1d4ed8", _korWeight: 4 });
    korState.managerDirectHighlightStyles.set(layer as never, { color: "#d500f9" });
    applyStyleFromProperties(layer as never);
    expect(layer.options).toMatchObject({ color: "#1d4ed8", weight: 4, fillColor: "#222222", dashArray: null });
    expect(korState.managerDirectHighlightStyles.has(layer as never)).toBe(false);
  });

  it("shows a highlighted path's own look where the properties say nothing, not the highlight it wears", () => {
    const layer = path({ _korWeight: 5 });
    // What the path looked like before its highlight. The stored weight 5 must beat both this 4
    // and the highlight's 8, while the dash "8 6" comes from here, as the properties name none.
    const own = { color: "#f97316", fillColor: undefined, weight: 4, opacity: 0.95, fillOpacity: 0.2, dashArray: "8 6" };
    korState.managerDirectHighlightStyles.set(layer as never, own);
    layer.options = { color: "#d500f9", fillColor: "#d500f9", weight: 8, opacity: 1, fillOpacity: 0.34, dashArray: null };
    applyStyleFromProperties(layer as never);
    expect(layer.options).toEqual({ color: "#f97316", fillColor: undefined, weight: 5, opacity: 0.95, fillOpacity: 0.2, dashArray: "8 6" });
    expect(korState.managerDirectHighlightStyles.has(layer as never)).toBe(false);
  });

  // The group has a setStyle but also an eachLayer; the marker has no setStyle at all.
  it.each([
    ["a group of shapes", () => ({ ...path({ _korColor: "#000000", _korWeight: 9 }), eachLayer: () => undefined })],
    ["a point marker", () => ({ options: { ...current } as Record<string, unknown>, feature: { type: "Feature", properties: { _korColor: "#000000" }, geometry: null } })],
  ])("leaves %s alone: no restyle, its saved pre-highlight style kept", (_label, make) => {
    const layer = make() as { options: Record<string, unknown>; setStyle?: (style: Record<string, unknown>) => void };
    const restyles: unknown[] = [];
    // The recorder never touches the options, so for the group it is the empty list that proves no
    // restyle was tried.
    if (layer.setStyle) layer.setStyle = (style) => void restyles.push(style);
    korState.managerDirectHighlightStyles.set(layer as never, { color: "#d500f9" });
    applyStyleFromProperties(layer as never);
    expect(restyles).toEqual([]);
    expect(layer.options).toEqual(current);
    expect(korState.managerDirectHighlightStyles.get(layer as never)).toEqual({ color: "#d500f9" });
    // The entry is expected to survive the call, so the test takes it out of the shared state
    // itself.
    korState.managerDirectHighlightStyles.delete(layer as never);
  });

  it("leaves the saved highlight styles as they are when given nothing", () => {
    // A copy of the entries, since comparing the live collection with itself would pass whatever
    // happened to it.
    const before = [...korState.managerDirectHighlightStyles];
    applyStyleFromProperties(null);
    applyStyleFromProperties(undefined);
    expect([...korState.managerDirectHighlightStyles]).toEqual(before);
  });
});
