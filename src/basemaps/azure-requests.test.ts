import { describe, expect, it } from "vitest";
import { azureAttributionUrl, azureMinZoom, azureNoticeText, azureTileUrlTemplate, storedAzureAttribution } from "./azure-requests";

// Enough of "text content of the markup" for these cases; the engine parses real markup.
const plain = (value: unknown) => (value == null ? "" : String(value).replace(/<[^>]*>/g, "").trim());

describe("Azure addresses", () => {
  it("puts the tile query in its fixed order with the key encoded", () => {
    // Left unencoded, the "&" in the key would end the parameter after "a b".
    expect(azureTileUrlTemplate("https://azure.test", "microsoft.imagery", "a b&c")).toBe(
      "https://azure.test/map/tile?api-version=2024-04-01&tilesetId=microsoft.imagery&zoom={z}&x={x}&y={y}" +
        "&tileSize=256&language=it-IT&view=Auto&subscription-key=a%20b%26c",
    );
  });

  it.each([
    ["microsoft.imagery", 1],
    ["microsoft.base.road", 0],
  ])("%s starts at zoom %d", (tileset, zoom) => {
    expect(azureMinZoom(tileset)).toBe(zoom);
  });

  // Imagery is capped at 19, so 21 asks for 19 and 12 stays; roads go up to 22, so 21 stays.
  it.each([
    ["azure-satellite", 21, "microsoft.imagery", 19],
    ["azure-satellite", 12, "microsoft.imagery", 12],
    ["azure-road", 21, "microsoft.base.road", 21],
  ])("%s at zoom %d asks %s at zoom %d, bounds unencoded at full precision", (base, zoom, tileset, asked) => {
    const url = azureAttributionUrl("https://azure.test", base, zoom, [12.123456789, 41.5, 12.6, -0.25]);
    expect(url).toBe(`https://azure.test/map/attribution?api-version=2024-04-01&tilesetId=${tileset}&zoom=${asked}&bounds=12.123456789,41.5,12.6,-0.25`);
    // The subscription key travels in a request header, not in this address.
    expect(url).not.toContain("key");
  });
});

describe("Azure notices", () => {
  // Repeats are compared after the tags are gone, so the bold TomTom entry counts as the first one
  // again.
  it.each([
    ["repeats kept once, first first", { copyrights: ["© TomTom", "<b>© TomTom</b>", "Microsoft"] }, "© TomTom | Microsoft"],
    ["markup made plain, empties dropped", { copyrights: ["<span> A </span>", "", "  ", null, "<i></i>", "B"] }, "A | B"],
    ["missing list", {}, ""],
    ["list that is no list", { copyrights: "© TomTom" }, ""],
    ["answer that is no object", null, ""],
    ["answer that is text", "copyrights", ""],
  ])("%s", (_name, answer, expected) => {
    expect(azureNoticeText(answer, plain)).toBe(expected);
  });

  // Null, unlike an empty string, is the stored sign for no notice.
  it.each([
    ["", null],
    ["R&D <Dati> \"x\"", "R&amp;D &lt;Dati&gt; &quot;x&quot;"],
  ])("stores %j as %j", (text, stored) => {
    expect(storedAzureAttribution(text)).toBe(stored);
  });
});
