/**
 * The attribute table of a Shapefile layer (dBASE III): its rows as records by field name, texts
 * decoded in the layer's encoding with one decoder for the whole table (a decoder per value
 * takes a municipality's table seconds), values typed as GDAL reads them: numbers (empty as
 * null), logicals as booleans, dates as "YYYY-MM-DD", texts without their padding. Pure.
 */

interface DbfField {
  name: string;
  type: string;
  offset: number;
  length: number;
}

/** The decoder of a .cpg's encoding name ("UTF-8", "1252", "ANSI 1252", "ISO-8859-1"), or null when the name is unknown. */
export function dbfDecoder(encoding: string): TextDecoder | null {
  const name = encoding.trim();
  const candidates = [name, /^(?:ANSI\s*)?(\d{3,4})$/i.test(name) ? `windows-${/(\d{3,4})$/.exec(name)![1]}` : "", name.replace(/^ISO(\d)/i, "ISO-$1")];
  for (const candidate of candidates) {
    if (!candidate) continue;
    try {
      return new TextDecoder(candidate);
    } catch {
      // The next spelling.
    }
  }
  return null;
}

function fields(view: DataView, headerLength: number, decoder: TextDecoder): DbfField[] {
  const out: DbfField[] = [];
  let offset = 1;
  for (let at = 32; at + 32 <= headerLength && view.getUint8(at) !== 0x0d; at += 32) {
    const nameBytes = new Uint8Array(view.buffer, view.byteOffset + at, 11);
    const end = nameBytes.indexOf(0);
    const name = decoder.decode(end < 0 ? nameBytes : nameBytes.subarray(0, end)).trim();
    const length = view.getUint8(at + 16);
    out.push({ name, type: String.fromCharCode(view.getUint8(at + 11)), offset, length });
    offset += length;
  }
  return out;
}

function value(field: DbfField, text: string): unknown {
  switch (field.type) {
    case "N":
    case "F": {
      const trimmed = text.trim();
      if (trimmed === "" || /^\*+$/.test(trimmed)) return null;
      const number = Number(trimmed);
      return Number.isFinite(number) ? number : null;
    }
    case "L": {
      const flag = text.trim().toUpperCase();
      return "YT".includes(flag) && flag !== "" ? true : "NF".includes(flag) && flag !== "" ? false : null;
    }
    case "D": {
      const digits = text.trim();
      return /^\d{8}$/.test(digits) ? `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6, 8)}` : null;
    }
    default:
      return text.replace(/[\0 ]+$/, "");
  }
}

/** The rows of the table, in order (a row marked deleted keeps its place beside its shape). Throws on a table that is cut short. */
export function readDbf(bytes: Uint8Array, decoder: TextDecoder): Record<string, unknown>[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = view.getUint32(4, true);
  const headerLength = view.getUint16(8, true);
  const recordLength = view.getUint16(10, true);
  const list = fields(view, headerLength, decoder);
  const rows: Record<string, unknown>[] = [];
  for (let k = 0; k < count; k++) {
    const start = headerLength + k * recordLength;
    if (start + recordLength > bytes.length) throw new Error("tabella troncata");
    const row: Record<string, unknown> = {};
    const text = decoder.decode(bytes.subarray(start, start + recordLength));
    const sameLength = text.length === recordLength;
    for (const field of list) {
      const raw = sameLength ? text.slice(field.offset, field.offset + field.length) : decoder.decode(bytes.subarray(start + field.offset, start + field.offset + field.length));
      row[field.name] = value(field, raw);
    }
    rows.push(row);
  }
  return rows;
}
