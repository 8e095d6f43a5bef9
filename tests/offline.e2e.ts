/**
 * The offline tile store in the real page: downloads of the visible area into the device
 * database, repeats that cost no requests, refusals, the offline layer's tiles and
 * placeholders, clearing and counting, and a database that cannot be opened.
 */
import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";
import { offlineTileCells, offlineTileCount } from "../src/basemaps/offline-grid";

/**
 * Method and arguments travel as one object because evaluate takes a single serialisable argument.
 * The call is awaited inside the page, so promised results arrive resolved and a rejection fails
 * the calling test; failureOf is for calls expected to fail.
 */
const korMap = (page: Page, method: string, ...args: unknown[]) =>
  page.evaluate(async ({ method, args }) => (window as any).korMap[method](...args), { method, args });

/** Runs a korMap call and answers its error text, or "" when it completed. */
const failureOf = (page: Page, method: string, ...args: unknown[]) =>
  page.evaluate(async ({ method, args }) => {
    // Caught inside the page so the text is the engine's own message. An error crossing to the
    // test would arrive with Playwright's prefix and stack, and exact comparisons would not hold.
    try {
      await (window as any).korMap[method](...args);
      return "";
    } catch (error) {
      return (error as Error).message;
    }
  }, { method, args });

/** Download requests (not the map's own tile images), with the most in flight at once. */
function watchTiles(page: Page) {
  // The returned object stays live: the listeners keep filling it after the function returns.
  // Tests start a new count by setting urls.length to 0, which keeps the array the listeners write
  // to.
  const seen = { urls: [] as string[], inFlight: 0, maxInFlight: 0 };
  // Map images and downloads can ask for the same addresses, so the resource type tells them
  // apart: only requests made with fetch count.
  const isTile = (r: { url(): string; resourceType(): string }) => r.url().includes("/sample/tiles/") && r.resourceType() === "fetch";
  page.on("request", (r) => {
    if (!isTile(r)) return;
    seen.urls.push(r.url());
    // The increment happens inside the comparison, so the request just started is included. A
    // second request beginning before the first has ended would raise the maximum to 2.
    seen.maxInFlight = Math.max(seen.maxInFlight, ++seen.inFlight);
  });
  const done = (r: { url(): string; resourceType(): string }) => {
    if (isTile(r)) seen.inFlight--;
  };
  // Failed requests must lower the count too, otherwise a dropped connection would stay in flight
  // and inflate the later maximum.
  page.on("requestfinished", done);
  page.on("requestfailed", done);
  return seen;
}

/** Every info text shown from now on. */
async function recordInfo(page: Page) {
  await page.evaluate(() => {
    const w = window as any;
    w.__infoTexts = [];
    const element = document.getElementById("mapInfoText")!;
    // An observer keeps messages that are replaced too quickly for polling to notice. It sees
    // texts put in as new child nodes, not edits made inside an existing text node.
    new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) w.__infoTexts.push(node.textContent);
    }).observe(element, { childList: true });
  });
  // splice(0) returns the collected texts and empties the list in one step, so each call answers
  // only what was shown since the previous one.
  return () => page.evaluate(() => (window as any).__infoTexts.splice(0) as string[]);
}

/**
 * Copied into plain numbers because a Leaflet bounds object cannot leave the page. The result is
 * what offlineTileCount and offlineTileCells take, so tests can work out the expected cells
 * themselves.
 */
async function visibleBounds(page: Page) {
  return withEngine(page, (e) => {
    const b = e.korState.map.getBounds();
    return { west: b.getWest(), south: b.getSouth(), east: b.getEast(), north: b.getNorth() };
  });
}

/** Opens the demo on a small map, so downloads stay short, on the given base. */
async function openOn(page: Page, base: string) {
  // The size is set before the demo loads, so the map starts at these dimensions and the visible
  // bounds are small from the beginning.
  await page.setViewportSize({ width: 480, height: 360 });
  await openDemo(page);
  await korMap(page, "setBaseLayer", base);
}

/** The distinct content types of the stored tile bodies, read straight from the database. */
function storedTypes(page: Page) {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opens whatever version exists and has no upgrade handler, so the database and its tiles
        // store must already have been created. On a fresh profile the transaction below would
        // throw.
        const open = indexedDB.open("korOfflineMaps");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction("tiles").objectStore("tiles").getAll();
          all.onsuccess = () => {
            // Closed before answering, because a connection left open here could block a later
            // deletion of the database.
            open.result.close();
            resolve([...new Set((all.result as { blob: Blob }[]).map((r) => r.blob.type))]);
          };
        };
      }),
  );
}

async function offlineTiles(page: Page) {
  return withEngine(page, (e) => {
    // The offline layer must be on the map, since the container is where its current images are
    // found. Stored tiles and placeholders share one class, and placeholders carry a second one.
    const container = e.korState.baseLayers.offline.getContainer();
    return [...container.querySelectorAll("img.kor-offline-image-tile")].map((img: any) => ({
      placeholder: img.classList.contains("kor-offline-tile"),
      loaded: img.classList.contains("leaflet-tile-loaded"),
      blob: img.src.startsWith("blob:"),
    }));
  });
}

test.describe("offline download", () => {
  test("stores the visible area over three zooms, one request at a time; a repeat requests nothing", async ({ page }) => {
    await openOn(page, "osm");
    const bounds = await visibleBounds(page);
    // The map stands at zoom 17, and a download without an argument adds two levels, which gives
    // 17 to 19.
    const total = offlineTileCount(bounds, 17, 19);
    // More than 20 cells guarantee at least two progress messages, and at most 600 keeps the area
    // under the limit where a download is refused.
    expect(total).toBeGreaterThan(20);
    expect(total).toBeLessThanOrEqual(600);
    const infos = await recordInfo(page);
    const tiles = watchTiles(page);

    expect(await korMap(page, "downloadOfflineArea")).toEqual({ saved: total, failed: 0, requested: total, startZoom: 17, endZoom: 19 });
    expect(tiles.urls).toHaveLength(total);
    // Exactly 1 shows both that the watcher saw requests and that none of them overlapped.
    expect(tiles.maxInFlight).toBe(1);
    // The engine has to request the cells in the order offlineTileCells lists them, so the first
    // address can be predicted from the first cell.
    const first = offlineTileCells(bounds, 17, 19)[0];
    expect(tiles.urls[0]).toMatch(new RegExp(`/sample/tiles/osm/a/${first.z}/${first.x}/${first.y}\\.png$`));
    expect(tiles.urls.every((u) => u.includes("/osm/a/"))).toBe(true);

    // One message per ten saved tiles: a total of 47 gives 10, 20, 30 and 40, and a total of 50
    // also gives 50/50 before the closing message.
    const progress = Array.from({ length: Math.floor(total / 10) }, (_, i) => `Mappe offline: ${(i + 1) * 10}/${total} tessere salvate...`);
    expect(await infos()).toEqual([...progress, `Area offline pronta: ${total} tessere, zoom 17-19.`]);
    expect(await korMap(page, "getOfflineTileStats")).toBe(total);

    const record = await page.evaluate(
      (key) =>
        new Promise<any>((resolve) => {
          const open = indexedDB.open("korOfflineMaps");
          open.onsuccess = () => {
            const get = open.result.transaction("tiles").objectStore("tiles").get(key);
            get.onsuccess = () => {
              const r = get.result;
              // The blob cannot be serialised out of the page, so its type and size are read here
              // and returned as plain values.
              resolve({ key: r.key, provider: r.provider, savedAt: r.savedAt, type: r.blob.type, size: r.blob.size, version: open.result.version });
              open.result.close();
            };
          };
        }),
      `${first.z}/${first.x}/${first.y}`,
    );
    expect(record).toMatchObject({ key: `${first.z}/${first.x}/${first.y}`, provider: "osm", type: "image/png", version: 1 });
    expect(record.size).toBeGreaterThan(0);
    // Only the full ISO form in UTC with milliseconds survives the round trip unchanged, so this
    // checks the format as well as the validity.
    expect(new Date(record.savedAt).toISOString()).toBe(record.savedAt);

    tiles.urls.length = 0;
    // Two extra levels are the default written out, so the result must be identical. Tiles already
    // stored count as saved, and with nothing fetched only the closing message appears.
    expect(await korMap(page, "downloadOfflineArea", 2)).toEqual({ saved: total, failed: 0, requested: total, startZoom: 17, endZoom: 19 });
    expect(tiles.urls).toEqual([]);
    expect(await infos()).toEqual([`Area offline pronta: ${total} tessere, zoom 17-19.`]);
  });

  test("cells keep the first provider's tiles, which the offline layer shows from the store", async ({ page }) => {
    await openOn(page, "satellite");
    const tiles = watchTiles(page);
    // Zero extra levels limits the download to the current zoom, 17.
    const result = await korMap(page, "downloadOfflineArea", 0);
    expect(result).toMatchObject({ startZoom: 17, endZoom: 17 });
    expect(tiles.urls.every((u) => u.includes("/World_Imagery/MapServer/tile/17/"))).toBe(true);

    await korMap(page, "setBaseLayer", "osm");
    tiles.urls.length = 0;
    // Records are keyed by zoom, column and row without the provider, so the cells filled from the
    // satellite base count as saved for OpenStreetMap too, and nothing is requested.
    expect(await korMap(page, "downloadOfflineArea", 0)).toEqual(result);
    expect(tiles.urls).toEqual([]);

    await korMap(page, "setBaseLayer", "offline");
    // Every visible cell is in the store, so each one ends as a loaded stored image.
    await expect
      .poll(async () => {
        // The length check is needed because every() is true for an empty list, which would end
        // the poll before the layer has created its tiles.
        const shown = await offlineTiles(page);
        return shown.length > 0 && shown.every((t) => t.blob && !t.placeholder && t.loaded);
      })
      .toBe(true);
    // The temporary image address is released once the image has loaded.
    const released = await withEngine(page, async (e) => {
      const img = e.korState.baseLayers.offline.getContainer().querySelector("img.kor-offline-image-tile") as HTMLImageElement;
      const size = img.naturalWidth;
      // Fetching a revoked blob address rejects, which becomes false here. The image is already
      // decoded, so its natural width can still be read.
      const reachable = await fetch(img.src).then(() => true, () => false);
      return { size, reachable };
    });
    expect(released).toEqual({ size: 256, reachable: false });
  });

  test("refuses backgrounds without a source and areas over 600 tiles, before any request", async ({ page }) => {
    // The settings must exist before the page's own scripts run, so the init script is registered
    // before the demo is opened.
    await page.addInitScript(() => {
      (window as any).korMapSettings = { azureMapsHost: location.origin + "/sample/azure" };
    });
    await openOn(page, "osm");
    const tiles = watchTiles(page);
    const noSource = "Per il download offline usa prima uno sfondo Esri, OpenStreetMap, OpenTopoMap o CARTO.";
    await page.evaluate(() => (window as any).korMap.configureAzureMaps("k"));
    for (const base of ["offline", "azure-road", "azure-satellite"]) {
      await korMap(page, "setBaseLayer", base);
      // The base name is passed as the assertion message, so a failure inside the loop says which
      // background it concerns.
      expect(await failureOf(page, "downloadOfflineArea"), base).toBe(noSource);
    }
    await korMap(page, "setBaseLayer", "topographic");
    // Without animation the zoom applies at once, so the bounds read next belong to zoom 14.
    await withEngine(page, (e) => e.korState.map.setZoom(14, { animate: false }));
    // Four extra levels give 14 to 18. Each level holds roughly four times the cells of the one
    // before, so even a small view passes 600.
    const count = offlineTileCount(await visibleBounds(page), 14, 18);
    expect(count).toBeGreaterThan(600);
    expect(await failureOf(page, "downloadOfflineArea", 4)).toBe(`Area troppo ampia (${count} tessere). Aumenta lo zoom o riduci la zona visibile.`);
    expect(tiles.urls).toEqual([]);
    expect(await korMap(page, "getOfflineTileStats")).toBe(0);

    // Past zoom 19 the range is empty: nothing to fetch.
    await withEngine(page, (e) => e.korState.map.setZoom(20, { animate: false }));
    // The end zoom is capped at 19 while the start stays at the map's 20, so the range holds no
    // cells and the call completes with zeros instead of failing.
    expect(await korMap(page, "downloadOfflineArea")).toEqual({ saved: 0, failed: 0, requested: 0, startZoom: 20, endZoom: 19 });
    expect(tiles.urls).toEqual([]);
  });

  test("tiles answered with an error are skipped; a service that does not answer ends the download", async ({ page }) => {
    await page.addInitScript(() => {
      (window as any).korMapSettings = {
        osmTileHost: location.origin + "/sample/tiles/status-503-odd/osm/{s}",
        cartoTileHost: location.origin + "/sample/tiles/drop/carto/{s}",
      };
    });
    await openOn(page, "osm");
    const bounds = await visibleBounds(page);
    const cells = offlineTileCells(bounds, 17, 18);
    // The error address answers 503 for cells with an odd column, so the cells with an even x are
    // the ones that can be saved.
    const even = cells.filter((c) => c.x % 2 === 0).length;
    // Both kinds of cell must be in view; with only one of them the counts below would not show
    // that failures are skipped individually.
    expect(even).toBeGreaterThan(0);
    expect(even).toBeLessThan(cells.length);
    expect(await korMap(page, "downloadOfflineArea", 1)).toEqual({ saved: even, failed: cells.length - even, requested: cells.length, startZoom: 17, endZoom: 18 });
    expect(await korMap(page, "getOfflineTileStats")).toBe(even);

    await korMap(page, "setBaseLayer", "carto");
    // Zoom 16 has no stored cells yet, so the download is forced to make a request. At 17 or 18
    // some cells would already be filled from the first part.
    await withEngine(page, (e) => e.korState.map.setZoom(16, { animate: false }));
    // An error status costs one tile, but a connection without any answer rejects the whole
    // download. The tiles saved earlier stay in the store.
    expect(await failureOf(page, "downloadOfflineArea", 0)).toBe("Download offline interrotto: il servizio delle tessere non risponde.");
    expect(await korMap(page, "getOfflineTileStats")).toBe(even);
  });

  test("an answer with status 200 that is no image is a failed tile, asked for again next time", async ({ page }) => {
    await page.addInitScript(() => {
      (window as any).korMapSettings = {
        osmTileHost: location.origin + "/sample/tiles/html-200-odd/osm/{s}",
        cartoTileHost: location.origin + "/sample/tiles/untyped-odd/carto/{s}",
      };
    });
    await openOn(page, "osm");
    const cells = offlineTileCells(await visibleBounds(page), 17, 18);
    const odd = cells.filter((c) => c.x % 2 === 1);
    expect(odd.length).toBeGreaterThan(0);
    expect(odd.length).toBeLessThan(cells.length);
    const even = cells.length - odd.length;
    const infos = await recordInfo(page);
    const tiles = watchTiles(page);

    expect(await korMap(page, "downloadOfflineArea", 1)).toEqual({ saved: even, failed: odd.length, requested: cells.length, startZoom: 17, endZoom: 18 });
    expect(await korMap(page, "getOfflineTileStats")).toBe(even);
    // Progress counts the failed tiles met so far.
    const expected: string[] = [];
    // Replays the download in cell order to derive the messages. A message is due when the saved
    // count reaches a multiple of ten, and it mentions the failures met up to then: 10 saved after
    // 9 failed adds ", 9 non riuscite".
    let saved = 0;
    let failed = 0;
    for (const cell of cells) {
      if (cell.x % 2 === 1) failed++;
      else if (++saved % 10 === 0) expected.push(`Mappe offline: ${saved}/${cells.length} tessere salvate${failed ? `, ${failed} non riuscite` : ""}...`);
    }
    expected.push(`Area offline pronta: ${even} tessere, zoom 17-18; ${odd.length} tessere non riuscite.`);
    expect(await infos()).toEqual(expected);
    // The pages came with status 200, so the status alone could not keep them out; no HTML body
    // may have reached the store.
    expect(await storedTypes(page)).toEqual(["image/png"]);

    // Only the pages were left out, so only they are asked for again.
    tiles.urls.length = 0;
    expect(await korMap(page, "downloadOfflineArea", 1)).toMatchObject({ saved: even, failed: odd.length });
    expect(tiles.urls).toHaveLength(odd.length);
    expect(tiles.urls.every((u) => odd.some((c) => u.endsWith(`/${c.z}/${c.x}/${c.y}.png`)))).toBe(true);

    // Without a type the bytes decide: the PNGs are kept, the pages are not.
    await korMap(page, "clearOfflineTiles");
    await korMap(page, "setBaseLayer", "carto");
    const level = offlineTileCells(await visibleBounds(page), 17, 17);
    const evenLevel = level.filter((c) => c.x % 2 === 0).length;
    expect(await korMap(page, "downloadOfflineArea", 0)).toEqual({ saved: evenLevel, failed: level.length - evenLevel, requested: level.length, startZoom: 17, endZoom: 17 });
    expect(await storedTypes(page)).toEqual([""]);
    await korMap(page, "setBaseLayer", "offline");
    // The browser recognises the PNG bytes without a declared type, so the stored tiles load as
    // images. The remaining cells show placeholders and are filtered out.
    await expect.poll(async () => (await offlineTiles(page)).filter((t) => t.blob && t.loaded).length).toBe(evenLevel);
  });
});

test.describe("offline layer and store", () => {
  test("an area never downloaded shows loaded placeholders; clearing brings them back", async ({ page }) => {
    await openOn(page, "osm");
    expect(await korMap(page, "getOfflineTileStats")).toBe(0);
    await korMap(page, "setBaseLayer", "offline");
    // Waits for a loaded placeholder before its style is read, and guarantees that the check of
    // all tiles below does not run on an empty list.
    await expect(page.locator("img.kor-offline-tile.leaflet-tile-loaded").first()).toBeVisible();
    const look = await page.locator("img.kor-offline-tile").first().evaluate((img) => {
      const style = getComputedStyle(img);
      return { width: style.width, height: style.height, border: style.borderTopColor, borderWidth: style.borderTopWidth, background: style.backgroundColor, alt: img.getAttribute("alt") };
    });
    expect(look).toEqual({ width: "256px", height: "256px", border: "rgb(216, 224, 227)", borderWidth: "1px", background: "rgb(245, 247, 248)", alt: "" });
    await expect.poll(async () => (await offlineTiles(page)).every((t) => t.placeholder && t.loaded && !t.blob)).toBe(true);

    // The offline base is refused as a download source, so the test goes back to OpenStreetMap to
    // fill the store.
    await korMap(page, "setBaseLayer", "osm");
    await korMap(page, "downloadOfflineArea", 0);
    await korMap(page, "setBaseLayer", "offline");
    await expect.poll(async () => (await offlineTiles(page)).some((t) => t.blob && t.loaded)).toBe(true);

    expect(await korMap(page, "clearOfflineTiles")).toBe(true);
    await expect(page.locator("#mapInfoText")).toHaveText("Archivio mappe offline svuotato.");
    expect(await korMap(page, "getOfflineTileStats")).toBe(0);
    // The offline layer is still on the map here, so clearing has to redraw its tiles, not just
    // empty the database.
    await expect.poll(async () => (await offlineTiles(page)).every((t) => t.placeholder && !t.blob)).toBe(true);
  });

  test("a stored record without a body is a placeholder; a body that is no image is a tile error", async ({ page }) => {
    await openOn(page, "osm");
    const cells = await withEngine(page, async (e) => {
      const map = e.korState.map;
      // Projects the centre to world pixels at zoom 17 and divides by the tile size to get the
      // column and row: pixel 17530000 / 256 = 68476.56, floored to 68476.
      const centre = map.project(map.getCenter(), 17).divideBy(256).floor();
      const empty = `17/${centre.x}/${centre.y}`;
      const broken = `17/${centre.x + 1}/${centre.y}`;
      const savedAt = new Date().toISOString();
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("korOfflineMaps", 1);
        // Runs only if the database does not exist yet. It creates the store at version 1 with the
        // record's key as key path, the layout the engine must find when it opens version 1
        // itself.
        open.onupgradeneeded = () => open.result.createObjectStore("tiles", { keyPath: "key" });
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("tiles", "readwrite");
          tx.objectStore("tiles").put({ key: empty, blob: null, provider: "osm", savedAt });
          // The declared type says PNG but the bytes are text, so the record looks valid until the
          // browser tries to decode it.
          tx.objectStore("tiles").put({ key: broken, blob: new Blob(["nessuna immagine"], { type: "image/png" }), provider: "osm", savedAt });
          // Waits for the whole transaction and not the single puts, so both records are committed
          // before the layer looks for them.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      });
      return { empty, broken };
    });
    const outcome = await withEngine(page, async (e, keys) => {
      const layer = e.korState.baseLayers.offline;
      const errors: string[] = [];
      // Attached before the layer goes on the map, so an early tile error is not missed.
      layer.on("tileerror", (event: any) => errors.push(`${event.coords.z}/${event.coords.x}/${event.coords.y}`));
      (window as any).korMap.setBaseLayer("offline");
      // A fixed wait, because the test also has to show that no further errors arrive, and an
      // absence cannot be polled for.
      await new Promise((done) => setTimeout(done, 600));
      // Leaflet keeps its tiles under "x:y:z", while the store key is "z/x/y". So "17/68476/48700"
      // loses its first part, gets 17 at the end and becomes "68476:48700:17".
      const tile = layer._tiles[keys.empty.split("/").slice(1).concat("17").join(":")]?.el as HTMLImageElement | undefined;
      return { errors, placeholder: tile?.classList.contains("kor-offline-tile"), loaded: tile?.classList.contains("leaflet-tile-loaded") };
    }, cells);
    expect(outcome).toEqual({ errors: [cells.broken], placeholder: true, loaded: true });
  });

  // Mobile web views close idle database connections; each way below leaves the engine's open
  // connection unusable, and the store must work again at its next use.
  const connectionLosses = [
    {
      name: "the page's connection is closed",
      keepsTiles: true,
      // Closes the very connection the engine holds. The data stays on the device, so the tiles
      // must be found again.
      lose: (page: Page) => withEngine(page, async (e) => (await e.korState.offlineDbPromise).close()),
    },
    {
      name: "another connection deletes the database",
      keepsTiles: false,
      lose: async (page: Page) => {
        const outcome = await page.evaluate(
          () =>
            new Promise<string>((resolve) => {
              const removal = indexedDB.deleteDatabase("korOfflineMaps");
              // Fires when another connection stays open after being told of the deletion. A
              // promise settles once, so "blocked" would win over a later success; the expected
              // "deleted" shows that the engine let its connection go.
              removal.onblocked = () => resolve("blocked");
              removal.onsuccess = () => resolve("deleted");
              removal.onerror = () => resolve("failed");
            }),
        );
        expect(outcome).toBe("deleted");
      },
    },
    {
      name: "the browser drops the site's databases",
      keepsTiles: false,
      lose: async (page: Page) => {
        // The DevTools protocol session can drop the origin's databases from outside the page
        // while the page stays loaded. Such sessions exist only in Chromium-based browsers.
        const session = await page.context().newCDPSession(page);
        const origin = await page.evaluate(() => location.origin);
        await session.send("Storage.clearDataForOrigin", { origin, storageTypes: "indexeddb" });
        await session.detach();
      },
    },
  ];

  for (const { name, keepsTiles, lose } of connectionLosses) {
    test(`when ${name}, the store opens again at its next use`, async ({ page }) => {
      // Collects uncaught errors from before the page opens, so a rejection the engine leaves
      // unhandled while reconnecting fails the test at the end.
      const pageErrors: string[] = [];
      page.on("pageerror", (e) => pageErrors.push(e.message));
      await openOn(page, "osm");
      const first = await korMap(page, "downloadOfflineArea", 0);
      expect(first.saved).toBeGreaterThan(0);
      // Started after the first download, so the list holds only requests made once the connection
      // has been lost.
      const tiles = watchTiles(page);

      await lose(page);
      if (keepsTiles) {
        // In this case the first use after the loss is the layer reading tiles; in the other it is
        // the count. Both have to open the store again by themselves.
        await korMap(page, "setBaseLayer", "offline");
        await expect.poll(async () => {
          const shown = await offlineTiles(page);
          return shown.length > 0 && shown.every((t) => t.blob && t.loaded);
        }).toBe(true);
        await korMap(page, "setBaseLayer", "osm");
      } else {
        expect(await korMap(page, "getOfflineTileStats")).toBe(0);
      }
      // The result is equal in both cases because stored and newly fetched tiles both count as
      // saved. The number of requests tells them apart: none when the tiles survived, all of them
      // when they were lost.
      expect(await korMap(page, "downloadOfflineArea", 0)).toEqual(first);
      expect(tiles.urls).toHaveLength(keepsTiles ? 0 : first.saved);

      // A second loss is survived just as well.
      await lose(page);
      expect(await korMap(page, "getOfflineTileStats")).toBe(keepsTiles ? first.saved : 0);
      // Moves to cells the store does not hold, so the reopened database has to accept writes and
      // not only reads.
      await withEngine(page, (e) => e.korState.map.setZoom(16, { animate: false }));
      const wider = await korMap(page, "downloadOfflineArea", 0);
      expect(wider.saved).toBeGreaterThan(0);
      // With 6 tiles from the first download and 4 from this one, the count is 10 if the loss kept
      // the tiles and 4 if it did not.
      expect(await korMap(page, "getOfflineTileStats")).toBe(wider.saved + (keepsTiles ? first.saved : 0));
      expect(pageErrors).toEqual([]);
    });
  }

  test("a database that cannot be opened fails every store operation for the page's life", async ({ page }) => {
    const pageErrors: string[] = [];
    page.on("pageerror", (e) => pageErrors.push(e.message));
    await openOn(page, "osm");
    // A newer version on the device makes the engine's open at version 1 fail.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // No upgrade handler is needed: the version number alone is enough. IndexedDB refuses to
          // open a database at a lower version than the one on the device.
          const open = indexedDB.open("korOfflineMaps", 2);
          open.onsuccess = () => {
            // Closed so that this connection cannot block the deletion further down.
            open.result.close();
            resolve();
          };
        }),
    );
    const first = await failureOf(page, "getOfflineTileStats");
    // Only the beginning of the message is fixed here; the later calls are compared with the whole
    // text.
    expect(first).toMatch(/^Archivio mappe offline non disponibile/);
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // Removes the cause of the failure, so a fresh attempt at version 1 would now succeed.
          // The unchanged messages below therefore show that the first failure is remembered,
          // unlike a lost connection, which is opened again.
          const removal = indexedDB.deleteDatabase("korOfflineMaps");
          removal.onsuccess = () => resolve();
        }),
    );
    expect(await failureOf(page, "getOfflineTileStats")).toBe(first);
    expect(await failureOf(page, "clearOfflineTiles")).toBe(first);
    expect(await failureOf(page, "downloadOfflineArea", 0)).toBe(first);

    const errors = await withEngine(page, async (e) => {
      let count = 0;
      // A tile that cannot be read has to be reported through Leaflet's tileerror event; the list
      // of page errors must stay empty, so no rejection is left unhandled.
      e.korState.baseLayers.offline.on("tileerror", () => count++);
      (window as any).korMap.setBaseLayer("offline");
      await new Promise((done) => setTimeout(done, 500));
      return count;
    });
    expect(errors).toBeGreaterThan(0);
    expect(pageErrors).toEqual([]);
  });
});

test("a stored tile that is no image, kept by an older download, is fetched again and overwritten", async ({ page }) => {
  await openOn(page, "osm");
  const bounds = await visibleBounds(page);
  const total = offlineTileCount(bounds, 17, 17);
  expect(await korMap(page, "downloadOfflineArea", 0)).toEqual({ saved: total, failed: 0, requested: total, startZoom: 17, endZoom: 17 });
  const cell = offlineTileCells(bounds, 17, 17)[0];
  const key = `${cell.z}/${cell.x}/${cell.y}`;
  // A login page as the download stored it before answers were checked.
  await page.evaluate(
    (key) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("korOfflineMaps");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // put replaces the record with the same key, so one good tile becomes an HTML page and
          // the number of records stays the same.
          const put = open.result.transaction("tiles", "readwrite").objectStore("tiles").put({
            key,
            blob: new Blob(["<!doctype html><title>Accesso</title><form>Accedi</form>"], { type: "text/html" }),
            provider: "osm",
            savedAt: new Date().toISOString(),
          });
          put.onsuccess = () => {
            // Closing lets the running transaction finish first, so the write is not cut short.
            open.result.close();
            resolve();
          };
          put.onerror = () => reject(put.error);
        };
      }),
    key,
  );
  // Records are read in key order, so which type is seen first depends on where the changed cell
  // falls; sorting makes the comparison independent of that.
  expect((await storedTypes(page)).sort()).toEqual(["image/png", "text/html"]);
  const tiles = watchTiles(page);
  expect(await korMap(page, "downloadOfflineArea", 0)).toEqual({ saved: total, failed: 0, requested: total, startZoom: 17, endZoom: 17 });
  // Only the cell with the unusable body is requested again, and once replaced it counts as saved,
  // so the totals match those of the first download.
  expect(tiles.urls).toHaveLength(1);
  expect(tiles.urls[0]).toMatch(new RegExp(`/osm/a/${key}\\.png$`));
  expect(await storedTypes(page)).toEqual(["image/png"]);
  // The count has not moved, which shows that the new image took the old record's place instead of
  // being added beside it.
  expect(await korMap(page, "getOfflineTileStats")).toBe(total);
});
