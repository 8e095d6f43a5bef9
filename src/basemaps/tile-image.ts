/**
 * Whether a downloaded tile answer is an image worth keeping. Tile services, proxies and
 * captive portals answer a login or error page with status 200 too; stored, such a page would
 * stand in for the tile for good, since stored cells are never fetched again.
 */

/** Content types that say nothing about the body, so the bytes decide. */
const GENERIC_TYPES = new Set(["", "application/octet-stream", "binary/octet-stream", "application/binary", "application/unknown", "unknown/unknown", "*/*"]);

/** Bytes needed to recognise every signature below. */
export const IMAGE_SIGNATURE_LENGTH = 12;

/** The signature of each format a tile service serves, by the media types that name it. */
const SIGNATURES: Readonly<Record<string, (head: Uint8Array) => boolean>> = {
  png: (h) => startsWith(h, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  jpeg: (h) => startsWith(h, [0xff, 0xd8, 0xff]),
  // GIF87a, GIF89a
  gif: (h) => startsWith(h, ascii("GIF87a")) || startsWith(h, ascii("GIF89a")),
  // A RIFF container of form "WEBP"
  webp: (h) => startsWith(h, ascii("RIFF")) && startsWith(h.subarray(8), ascii("WEBP")),
};

const FORMAT_OF_TYPE: Readonly<Record<string, keyof typeof SIGNATURES>> = {
  "image/png": "png",
  "image/x-png": "png",
  "image/apng": "png",
  "image/jpeg": "jpeg",
  "image/jpg": "jpeg",
  "image/pjpeg": "jpeg",
  "image/gif": "gif",
  "image/webp": "webp",
};

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((byte, i) => bytes[i] === byte);
}

/** The media type of a Content-Type header, lower case, without parameters; "" when absent. */
export function mediaType(contentType: string | null | undefined): string {
  return (contentType ?? "").split(";")[0].trim().toLowerCase();
}

/** True for bytes that open like a PNG, JPEG, GIF or WebP image. */
export function hasImageSignature(head: Uint8Array): boolean {
  return Object.values(SIGNATURES).some((matches) => matches(head));
}

/**
 * An answer is a tile image when it has a body and either says it is an image (image/*) whose
 * bytes, for the formats known here, open as that format says, or, when its type is absent or
 * generic, its first bytes are those of a known image format. An empty or cut-short answer
 * declared as an image would be stored as a blank tile for good.
 */
export function isTileImage(contentType: string | null | undefined, head: Uint8Array): boolean {
  if (head.length === 0) return false;
  const type = mediaType(contentType);
  if (type.startsWith("image/")) {
    const format = FORMAT_OF_TYPE[type];
    return format === undefined || SIGNATURES[format](head);
  }
  return GENERIC_TYPES.has(type) && hasImageSignature(head);
}
