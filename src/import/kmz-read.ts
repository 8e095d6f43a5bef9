/**
 * The KML documents inside a KMZ archive. The zip directory is read first, and an archive whose
 * KML entries declare more text than the page can hold is refused before anything is inflated;
 * the count is kept while inflating too, since a directory can lie. Pure.
 */
import { Inflate } from "fflate";
import { GisFileError, MAX_KMZ_TEXT_BYTES, REASONS } from "./import-result";
import type { KmlEntry } from "./kml-read";

export interface ZipEntry {
  name: string;
  directory: boolean;
  method: number;
  compressedSize: number;
  size: number;
  localOffset: number;
  encrypted: boolean;
}

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const SLICE = 1 << 16;

const names = new TextDecoder("utf-8");

function badZip(): never {
  throw new GisFileError(REASONS.badZip);
}

/** The entries of the archive's directory, in its order. */
export function readZipDirectory(bytes: Uint8Array): ZipEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 0xffff); at--) {
    if (view.getUint32(at, true) === END_OF_DIRECTORY) {
      end = at;
      break;
    }
  }
  if (end < 0) badZip();
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const entries: ZipEntry[] = [];
  for (let k = 0; k < count; k++) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== DIRECTORY_ENTRY) badZip();
    const flags = view.getUint16(at + 8, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    if (at + 46 + nameLength > bytes.length) badZip();
    const name = names.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    entries.push({
      name,
      directory: name.endsWith("/"),
      method: view.getUint16(at + 10, true),
      compressedSize: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      localOffset: view.getUint32(at + 42, true),
      encrypted: (flags & 1) === 1,
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** The entries read as KML: files ending in ".kml", outside "__MACOSX/", in archive order. */
export function kmlZipEntries(entries: readonly ZipEntry[]): ZipEntry[] {
  return entries.filter((entry) => !entry.directory && !entry.name.startsWith("__MACOSX/") && entry.name.toLowerCase().endsWith(".kml"));
}

function entryData(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = entry.localOffset;
  if (at + 30 > bytes.length || view.getUint32(at, true) !== LOCAL_HEADER) badZip();
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  if (start + entry.compressedSize > bytes.length) badZip();
  return bytes.subarray(start, start + entry.compressedSize);
}

function tooLarge(): never {
  throw new GisFileError(REASONS.kmzTooLarge);
}

/** Inflates one entry, stopping as soon as the running total passes the limit. */
function inflateEntry(data: Uint8Array, entry: ZipEntry, budget: { left: number }): Uint8Array {
  if (entry.encrypted) badZip();
  if (entry.method === 0) {
    if (data.length > budget.left) tooLarge();
    budget.left -= data.length;
    return data;
  }
  if (entry.method !== 8) badZip();
  const chunks: Uint8Array[] = [];
  let total = 0;
  let over = false;
  let done = false;
  const inflater = new Inflate((chunk, final) => {
    total += chunk.length;
    if (total > budget.left) {
      over = true;
      return;
    }
    chunks.push(chunk);
    if (final) done = true;
  });
  try {
    for (let at = 0; at < data.length && !over; at += SLICE) {
      inflater.push(data.subarray(at, Math.min(at + SLICE, data.length)), at + SLICE >= data.length);
    }
    if (data.length === 0) inflater.push(new Uint8Array(0), true);
  } catch {
    badZip();
  }
  if (over) tooLarge();
  if (!done && entry.size > 0) badZip();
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

/**
 * The KML documents of a KMZ archive, as entries named by their path inside it, decoded as
 * UTF-8. `limit` is the most bytes all of them may expand to.
 */
export function kmzKmlEntries(bytes: Uint8Array, limit: number = MAX_KMZ_TEXT_BYTES): KmlEntry[] {
  const chosen = kmlZipEntries(readZipDirectory(bytes));
  if (chosen.length === 0) throw new GisFileError(REASONS.noKmlInKmz);
  const declared = chosen.reduce((sum, entry) => sum + entry.size, 0);
  if (declared > limit || chosen.some((entry) => entry.size === 0xffffffff)) tooLarge();
  const budget = { left: limit };
  const decoder = new TextDecoder("utf-8");
  return chosen.map((entry) => ({ name: entry.name, text: decoder.decode(inflateEntry(entryData(bytes, entry), entry, budget)) }));
}

/**
 * The inflated bytes of chosen entries of any archive (a Shapefile's parts, GML documents), in
 * the order given, within the same limit as a KMZ's documents.
 */
export function zipEntriesBytes(bytes: Uint8Array, chosen: readonly ZipEntry[], limit: number = MAX_KMZ_TEXT_BYTES): Uint8Array[] {
  const declared = chosen.reduce((sum, entry) => sum + entry.size, 0);
  if (declared > limit || chosen.some((entry) => entry.size === 0xffffffff)) tooLarge();
  const budget = { left: limit };
  return chosen.map((entry) => inflateEntry(entryData(bytes, entry), entry, budget));
}
