/**
 * Chosen entries of a zip archive inflated by the platform's own decompressor where there is one
 * (about twice as fast as the script inflater on a municipality's Shapefile), else by the script
 * inflater of the KMZ reader. Either way the running total is held to the limit while inflating,
 * since an archive's directory can lie about the sizes.
 */
import { zipEntriesBytes, type ZipEntry } from "./kmz-read";
import { GisFileError, MAX_KMZ_TEXT_BYTES, REASONS } from "./import-result";

const LOCAL_HEADER = 0x04034b50;

type Decompressor = new (format: "deflate-raw") => TransformStream<Uint8Array, Uint8Array>;

function platformDecompressor(): Decompressor | null {
  const found = (globalThis as { DecompressionStream?: Decompressor }).DecompressionStream;
  if (!found || typeof Blob !== "function") return null;
  try {
    new found("deflate-raw");
    return found;
  } catch {
    return null;
  }
}

function entryData(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = entry.localOffset;
  if (at + 30 > bytes.length || view.getUint32(at, true) !== LOCAL_HEADER) throw new GisFileError(REASONS.badZip);
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  if (start + entry.compressedSize > bytes.length) throw new GisFileError(REASONS.badZip);
  return bytes.subarray(start, start + entry.compressedSize);
}

async function inflateNatively(Stream: Decompressor, data: Uint8Array, budget: { left: number }): Promise<Uint8Array> {
  const reader = new Blob([data as BlobPart]).stream().pipeThrough(new Stream("deflate-raw")).getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > budget.left) {
        await reader.cancel();
        throw new GisFileError(REASONS.kmzTooLarge);
      }
      chunks.push(value);
    }
  } catch (error) {
    if (error instanceof GisFileError) throw error;
    throw new GisFileError(REASONS.badZip);
  }
  budget.left -= total;
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

/** The inflated bytes of the chosen entries, in the order given, all of them within `limit` bytes; refusals name the archive, not a KMZ. */
export async function inflateZipEntries(bytes: Uint8Array, chosen: readonly ZipEntry[], limit: number = MAX_KMZ_TEXT_BYTES): Promise<Uint8Array[]> {
  try {
    return await inflate(bytes, chosen, limit);
  } catch (error) {
    if (error instanceof GisFileError && error.message === REASONS.kmzTooLarge) throw new GisFileError(REASONS.archiveTooLarge);
    if (error instanceof GisFileError && error.message === REASONS.badZip) throw new GisFileError(REASONS.badArchive);
    throw error;
  }
}

async function inflate(bytes: Uint8Array, chosen: readonly ZipEntry[], limit: number = MAX_KMZ_TEXT_BYTES): Promise<Uint8Array[]> {
  const Stream = platformDecompressor();
  if (!Stream) return zipEntriesBytes(bytes, chosen, limit);
  const declared = chosen.reduce((sum, entry) => sum + entry.size, 0);
  if (declared > limit || chosen.some((entry) => entry.size === 0xffffffff)) throw new GisFileError(REASONS.kmzTooLarge);
  const budget = { left: limit };
  const out: Uint8Array[] = [];
  for (const entry of chosen) {
    if (entry.encrypted || (entry.method !== 0 && entry.method !== 8)) throw new GisFileError(REASONS.badZip);
    const data = entryData(bytes, entry);
    if (entry.method === 0) {
      if (data.length > budget.left) throw new GisFileError(REASONS.kmzTooLarge);
      budget.left -= data.length;
      out.push(data);
    } else {
      out.push(await inflateNatively(Stream, data, budget));
    }
  }
  return out;
}
