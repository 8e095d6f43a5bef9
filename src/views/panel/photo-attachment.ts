/**
 * The photo of an object: a chosen file is checked against the size limit, decoded, and stored
 * as an image data URL, reduced to a sensible size first when it is large (every undo step and
 * the autosave carry it). A file that cannot be read as a picture stores nothing.
 */
import { korState } from "../../core/state";
import { setInfo } from "../../core/info";
import { READ_ONLY_MESSAGE } from "../../core/read-only";
import { editObjectProperties, type EditOutcome } from "../../model/object-edits";
import {
  isShownPhoto,
  photoReducedMessage,
  photoTooLarge,
  PHOTO_QUALITY,
  PHOTO_REENCODE_BYTES,
  PHOTO_TOO_LARGE_MESSAGE,
  PHOTO_UNREADABLE_MESSAGE,
  reducedPhotoSize,
} from "../../model/photo-rules";

/** The file's bytes as a data URL; fails when the file cannot be read. */
export function fileToDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === "string" ? resolve(reader.result) : reject(new Error("lettura non riuscita")));
    reader.onerror = () => reject(reader.error ?? new Error("lettura non riuscita"));
    reader.readAsDataURL(file);
  });
}

interface PreparedPhoto {
  url: string;
  reduced: { width: number; height: number } | null;
}

/** The picture as it is stored: the file itself when small, else a JPEG within the long side. */
async function preparePhoto(file: File): Promise<PreparedPhoto | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    const size = reducedPhotoSize(bitmap.width, bitmap.height);
    if (!size.reduced && file.size <= PHOTO_REENCODE_BYTES) {
      const url = await fileToDataUrl(file).catch(() => "");
      if (isShownPhoto(url)) return { url, reduced: null };
    }
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (!context) return null;
    // A transparent picture gets a white ground rather than black in a JPEG.
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const url = canvas.toDataURL("image/jpeg", PHOTO_QUALITY);
    return isShownPhoto(url) ? { url, reduced: { width: size.width, height: size.height } } : null;
  } finally {
    bitmap.close();
  }
}

export type PhotoOutcome = EditOutcome | "too-large" | "unreadable";

/** Attaches the file as the photo of the object `id`, saying what happened. */
export async function attachManagedPhoto(id: string, file: File | null | undefined): Promise<PhotoOutcome> {
  if (!file) return "unchanged";
  if (korState.readOnly) {
    setInfo(READ_ONLY_MESSAGE);
    return "refused";
  }
  if (photoTooLarge(file.size)) {
    setInfo(PHOTO_TOO_LARGE_MESSAGE);
    return "too-large";
  }
  const photo = await preparePhoto(file);
  if (!photo) {
    setInfo(PHOTO_UNREADABLE_MESSAGE);
    return "unreadable";
  }
  // The project may have changed while the file was read: the object is looked up again.
  const outcome = editObjectProperties(id, (name) => `Foto allegata: ${name}`, (properties) => {
    properties._korPhoto = photo.url;
  });
  if (outcome === "done") setInfo(photo.reduced ? photoReducedMessage(photo.reduced.width, photo.reduced.height) : "Foto allegata.");
  return outcome;
}

export function removeManagedPhoto(id: string): EditOutcome {
  const outcome = editObjectProperties(
    id,
    (name) => `Foto rimossa: ${name}`,
    (properties) => {
      delete properties._korPhoto;
    },
    { unchanged: (properties) => properties._korPhoto === undefined },
  );
  if (outcome === "done") setInfo("Foto rimossa.");
  return outcome;
}
