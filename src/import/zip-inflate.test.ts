/*
 * Builds one archive in memory and runs it through the directory reader and the inflater, checking
 * order, limit and damage.
 */
import { describe, expect, it } from "vitest";
import { zipSync } from "fflate";
import { readZipDirectory } from "./kmz-read";
import { inflateZipEntries } from "./zip-inflate";
import { REASONS } from "./import-result";

const big = new Uint8Array(200_000).fill(65);
const archive = zipSync({ "a.txt": big, "b.txt": new TextEncoder().encode("ciao") }, { level: 9 });

// The platform's streams take a while to start the first time on a busy machine.
describe("zip entries inflated by the platform", { timeout: 30_000 }, () => {
  it("gives every chosen entry's bytes in the order asked", async () => {
    const entries = readZipDirectory(archive);
    const [b, a] = await inflateZipEntries(archive, [entries[1], entries[0]]);
    expect(new TextDecoder().decode(b)).toBe("ciao");
    expect(a).toEqual(big);
  });

  it("stops at the limit while inflating, even when the directory lies about the size", async () => {
    // Sizes of 10 declare 20 bytes in all, under the limit of 1000, so the sum check passes and
    // the refusal comes while the 200,000 bytes inflate.
    const entries = readZipDirectory(archive).map((entry) => ({ ...entry, size: 10 }));
    await expect(inflateZipEntries(archive, entries, 1000)).rejects.toThrow(REASONS.archiveTooLarge);
  });

  it("refuses damaged data as a damaged archive", async () => {
    const broken = archive.slice();
    const [entry] = readZipDirectory(broken);
    // The 30-byte header and 5-byte name stay intact, so the damage sits inside the deflated data.
    broken.fill(0xff, entry.localOffset + 40, entry.localOffset + 60);
    await expect(inflateZipEntries(broken, [entry])).rejects.toThrow(REASONS.badArchive);
  });
});
