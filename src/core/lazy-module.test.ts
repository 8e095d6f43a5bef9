/*
 * Checks that callers share one load and its result, and that a failed load is not kept: its error
 * names the part in Italian and the next call starts afresh.
 */
import { describe, expect, it } from "vitest";
import { lazyModule } from "./lazy-module";

describe("lazyModule", () => {
  it("loads once for every caller, while it loads and after", async () => {
    let loads = 0;
    const load = lazyModule(async () => ({ value: ++loads }), "Il modulo");
    // Both calls come before the load settles; a second load would give a separate object with
    // value 2.
    const [first, second] = await Promise.all([load(), load()]);
    expect(first).toBe(second);
    expect(await load()).toBe(first);
    expect(loads).toBe(1);
  });

  it("says in Italian what did not load, and tries again at the next use", async () => {
    let loads = 0;
    const load = lazyModule(async () => {
      loads++;
      if (loads === 1) throw new TypeError("Failed to fetch dynamically imported module");
      return "pronto";
    }, "Il lettore dei file GIS");
    await expect(load()).rejects.toThrow("Il lettore dei file GIS non caricato: ricarica la pagina e riprova");
    expect(await load()).toBe("pronto");
    expect(loads).toBe(2);
  });
});
