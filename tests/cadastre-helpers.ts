/**
 * Shared steps of the cadastral browser tests: a private session of the cadastral stand-in
 * (its own failure switches and request log) and the WMS requests a page makes.
 */
import type { APIRequestContext, Page, Request } from "@playwright/test";

let sessions = 0;

export interface WmsLogEntry {
  at: number;
  request: string;
  query: string;
  /** When a GetFeatureInfo answer was sent whole. */
  answeredAt?: number;
}

/** Points the page's cadastral endpoint at a session of its own and sets the session's switches. */
export async function useCadastreSession(page: Page, request: APIRequestContext, switches: Record<string, string> = {}): Promise<{
  id: string;
  set: (more: Record<string, string>) => Promise<void>;
  log: () => Promise<WmsLogEntry[]>;
}> {
  const id = `t${process.pid}-${Date.now()}-${++sessions}`;
  const control = async (query: Record<string, string>) => {
    const response = await request.get(`/sample/cadastre/_control?${new URLSearchParams({ session: id, ...query })}`);
    return (await response.json()) as { log: WmsLogEntry[] };
  };
  await control({ reset: "1", ...switches });
  await page.addInitScript((path) => {
    (window as unknown as { korMapSettings: unknown }).korMapSettings = { cadastreWmsUrl: location.origin + path };
  }, `/sample/cadastre/s/${id}/wms`);
  return {
    id,
    set: async (more) => void (await control(more)),
    log: async () => (await control({})).log,
  };
}

/** Records the page's WMS requests of one kind as parsed queries (names in lower case). */
export function recordWms(page: Page, kind: "GetMap" | "GetFeatureInfo"): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on("request", (req: Request) => {
    const url = new URL(req.url());
    if (!url.pathname.endsWith("/wms")) return;
    const params = new URLSearchParams();
    for (const [key, value] of url.searchParams) params.append(key.toLowerCase(), value);
    if (params.get("request") === kind) seen.push(params);
  });
  return seen;
}

/** Collects every text the info message shows, repeats included. */
export async function recordInfoMessages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const texts: string[] = [];
    (window as unknown as { korInfoTexts: string[] }).korInfoTexts = texts;
    document.addEventListener("DOMContentLoaded", () => {
      const element = document.getElementById("mapInfoText");
      if (!element) return;
      new MutationObserver(() => texts.push(element.textContent ?? "")).observe(element, { childList: true, characterData: true, subtree: true });
    });
  });
}

export async function infoMessages(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { korInfoTexts?: string[] }).korInfoTexts ?? []);
}

/**
 * Switches the sheet layer off, which stops the lookups of the sheet outline under the map
 * centre, and forgets the host calls made so far: a test that counts the sheet lookups of an
 * import then counts those alone.
 */
export async function stopSheetOutlineLookups(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.korMap.toggleCadastreLayer("CP.CadastralZoning", false);
    w.demoHost.calls.splice(0);
  });
}
