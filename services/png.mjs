// A small PNG encoder for the stand-in services: RGBA pixels in, PNG bytes out.
import { deflateSync } from "node:zlib";

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "ascii");
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** Encodes width × height RGBA pixels (Uint8Array of width*height*4) as a PNG. */
export function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

// A 3×5 pixel font for labels on stand-in tiles: digits, capitals and a few signs; rows top down.
const FONT = {
  "0": "111101101101111", "1": "010110010010111", "2": "111001111100111", "3": "111001111001111",
  "4": "101101111001001", "5": "111100111001111", "6": "111100111101111", "7": "111001001001001",
  "8": "111101111101111", "9": "111101111001111", A: "010101111101101", B: "110101110101110",
  C: "011100100100011", D: "110101101101110", E: "111100110100111", F: "111100110100100",
  G: "011100101101011", H: "101101111101101", I: "111010010010111", L: "100100100100111",
  M: "101111111101101", N: "110101101101101", O: "010101101101010", P: "110101110100100",
  R: "110101110101101", S: "011100010001110", T: "111010010010010", U: "101101101101111",
  ".": "000000000000010", "_": "000000000000111", "-": "000000111000000", " ": "000000000000000",
};

/** A canvas of RGBA pixels with the few drawing operations the stand-ins need. */
export function createCanvas(width, height, fill = [0, 0, 0, 0]) {
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) pixels.set(fill, i * 4);
  const set = (x, y, color) => {
    x = Math.round(x);
    y = Math.round(y);
    if (x < 0 || y < 0 || x >= width || y >= height) return;
    pixels.set(color, (y * width + x) * 4);
  };
  return {
    width,
    height,
    pixels,
    set,
    /** A straight line, `thickness` pixels wide. */
    line(x0, y0, x1, y1, color, thickness = 1) {
      const steps = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0)));
      const r = Math.floor(thickness / 2);
      for (let i = 0; i <= steps; i++) {
        const x = x0 + ((x1 - x0) * i) / steps;
        const y = y0 + ((y1 - y0) * i) / steps;
        for (let dx = -r; dx <= r; dx++) for (let dy = -r; dy <= r; dy++) set(x + dx, y + dy, color);
      }
    },
    rect(x, y, w, h, color) {
      for (let yy = Math.max(0, y); yy < Math.min(height, y + h); yy++)
        for (let xx = Math.max(0, x); xx < Math.min(width, x + w); xx++) pixels.set(color, (yy * width + xx) * 4);
    },
    /** Text in the 3×5 font, `scale` pixels per font pixel, top-left at (x, y); unknown signs are blanks. */
    text(x, y, string, color, scale = 1) {
      let cursor = Math.round(x);
      for (const sign of String(string).toUpperCase()) {
        const glyph = FONT[sign] ?? FONT[" "];
        for (let k = 0; k < 15; k++) {
          if (glyph[k] !== "1") continue;
          const gx = cursor + (k % 3) * scale;
          const gy = Math.round(y) + Math.floor(k / 3) * scale;
          for (let dx = 0; dx < scale; dx++) for (let dy = 0; dy < scale; dy++) set(gx + dx, gy + dy, color);
        }
        cursor += 4 * scale;
      }
    },
    /** The width in pixels that `text` takes for the string. */
    textWidth(string, scale = 1) {
      return Math.max(0, String(string).length * 4 * scale - scale);
    },
    png() {
      return encodePng(width, height, pixels);
    },
  };
}
