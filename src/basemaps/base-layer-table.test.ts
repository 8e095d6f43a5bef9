/*
 * Checks which background key is really shown for a requested one, and the message that names it,
 * using a plain set of keys in place of map layers.
 */
import { describe, expect, it } from "vitest";
import { baseSwitchMessage, resolveBaseKey } from "./base-layer-table";

describe("base switch", () => {
  const rows = new Set(["satellite", "osm", "offline"]);
  const hasRow = (key: string) => rows.has(key);

  // Having a label is not enough: "google-roadmap" has one but no row here, so it falls back.
  it.each([
    ["osm", "osm"],
    ["google-roadmap", "satellite"],
    ["nessuno", "satellite"],
    [undefined, "satellite"],
    [42, "satellite"],
  ])("%s shows %s", (requested, shown) => {
    expect(resolveBaseKey(requested, hasRow)).toBe(shown);
  });

  it.each([
    ["satellite", "Sfondo attivo: Satellite Esri. Il catasto AdE resta sovrapposto."],
    ["streets-esri", "Sfondo attivo: Strade dettagliate Esri. Il catasto AdE resta sovrapposto."],
    ["azure-satellite", "Sfondo attivo: Satellite Azure Maps. Il catasto AdE resta sovrapposto."],
  ])("names %s in the message", (key, message) => {
    expect(baseSwitchMessage(key)).toBe(message);
  });
});
