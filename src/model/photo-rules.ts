/**
 * The rules of an object's photo: the largest file taken, which stored texts may be shown as a
 * picture, and the size a large picture is reduced to before it is stored (every undo step and
 * the autosave carry it). Pure.
 */

export const PHOTO_MAX_BYTES = 2_500_000;
/** Long side of a stored photo, in pixels. */
export const PHOTO_LONG_SIDE = 1600;
/** Files above this are stored re-encoded even when their picture is small enough. */
export const PHOTO_REENCODE_BYTES = 600_000;
export const PHOTO_QUALITY = 0.85;

export const PHOTO_TOO_LARGE_MESSAGE = "Foto troppo grande: usa un file inferiore a 2,5 MB.";
export const PHOTO_UNREADABLE_MESSAGE = "Foto non leggibile: nessuna foto allegata.";

/** Only an image data URL is ever shown as a picture, as the popup does. */
export function isShownPhoto(value: unknown): value is string {
  return typeof value === "string" && value.startsWith("data:image/");
}

export function photoTooLarge(bytes: number): boolean {
  return !(bytes <= PHOTO_MAX_BYTES);
}

/** The size a picture is stored at: its own within the long side, else scaled down to it. */
export function reducedPhotoSize(width: number, height: number, longSide = PHOTO_LONG_SIDE): { width: number; height: number; reduced: boolean } {
  const long = Math.max(width, height);
  if (!(long > longSide)) return { width, height, reduced: false };
  const scale = longSide / long;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)), reduced: true };
}

export function photoReducedMessage(width: number, height: number): string {
  return `Foto ridotta a ${width}×${height} px.`;
}
