/**
 * Shared browser-test fixture: every page blocks and records requests that leave the loopback,
 * so a test that would reach the internet fails instead.
 */
import { test as base, expect, type Page } from "@playwright/test";

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

export const test = base.extend<{ outsideRequests: string[] }>({
  outsideRequests: [
    async ({ context }, use) => {
      const outside: string[] = [];
      await context.route(
        (url) => (url.protocol === "http:" || url.protocol === "https:" || url.protocol === "ws:" || url.protocol === "wss:") && !LOOPBACK.has(url.hostname),
        async (route) => {
          outside.push(route.request().url());
          await route.abort("blockedbyclient");
        },
      );
      await use(outside);
      expect(outside, "requests left the loopback").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Opens the demo host page and waits until the engine has started. */
export async function openDemo(page: Page, query = ""): Promise<void> {
  await page.goto(`/${query}`);
  await page.waitForFunction(() => Boolean((window as unknown as { korMap?: unknown }).korMap) && document.querySelector(".leaflet-container") !== null);
}

/** Runs a function in the page with the engine's module exports (state and all) at hand. */
export async function withEngine<T, A = undefined>(page: Page, fn: (engine: any, arg: A) => T | Promise<T>, arg?: A): Promise<T> {
  return page.evaluate(
    async ({ source, arg }) => {
      const engine = await import("/dist/kor-map.js" as string);
      // eslint-disable-next-line no-new-func
      const f = new Function(`return (${source})`)();
      return f(engine, arg);
    },
    { source: fn.toString(), arg: arg as A },
  );
}
