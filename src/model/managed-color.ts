/**
 * Colour texts of managed objects: the stored form (a hash sign and six hexadecimal digits),
 * what the colour editors accept (short hex, rgb(), hsl()), and the three forms they show.
 * Pure computation, no page needed.
 */

export type RgbChannels = [number, number, number];

export interface ManagedColorFormats {
  hex: string;
  rgb: string;
  hsl: string;
}

/** The selection highlight's colour when an object names none. */
export const DEFAULT_SELECTION_COLOR = "#d500f9";

const STORED_COLOR = /^#[0-9a-f]{6}$/i;
const SHORT_HEX = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/;
const LONG_HEX = /^#[0-9a-f]{6}$/;

// Between channels a comma or spaces, spaces allowed around a comma; the fourth value (alpha) is read and ignored.
const SEP = String.raw`(?:\s*,\s*|\s+)`;
const DECIMAL = String.raw`(?:\d+(?:\.\d+)?|\.\d+)`;
const ALPHA = String.raw`(?:\s*[,/]\s*${DECIMAL}%?)?`;
const RGB_TEXT = new RegExp(String.raw`^rgba?\(\s*(\d{1,3})${SEP}(\d{1,3})${SEP}(\d{1,3})${ALPHA}\s*\)$`);
const HSL_TEXT = new RegExp(String.raw`^hsla?\(\s*(-?${DECIMAL})(?:deg)?${SEP}(${DECIMAL})%${SEP}(${DECIMAL})%${ALPHA}\s*\)$`);

/** The value when it is a stored colour text (either case), else the fallback. */
export function normalizedColor(value: unknown, fallback: string): string {
  return typeof value === "string" && STORED_COLOR.test(value) ? value : fallback;
}

/** Two decimals at most, trailing zeros dropped: 120 → "120", 33.333 → "33.33", 50.5 → "50.5". */
export function managedColorDecimal(value: number): string {
  const rounded = Math.round(Number(value) * 100) / 100;
  if (!Number.isFinite(rounded)) return "0";
  // Rounding a small negative number gives -0, which prints as "0" anyway.
  return String(rounded === 0 ? 0 : rounded);
}

function channelHex(value: number): string {
  const channel = Math.min(255, Math.max(0, Math.round(Number(value) || 0)));
  return channel.toString(16).padStart(2, "0");
}

/** "#RRGGBB" of three channels; each rounded and kept within 0 to 255. */
export function managedRgbToHex(red: number, green: number, blue: number): string {
  return `#${channelHex(red)}${channelHex(green)}${channelHex(blue)}`.toUpperCase();
}

/** Hue in degrees (wrapped into 0 to 360), saturation and lightness in percent → whole channels. */
export function managedHslToRgb(hue: number, saturation: number, lightness: number): RgbChannels {
  const h = ((Number(hue) % 360) + 360) % 360;
  const s = Math.min(100, Math.max(0, Number(saturation))) / 100;
  const l = Math.min(100, Math.max(0, Number(lightness))) / 100;
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const sector = h / 60;
  const second = chroma * (1 - Math.abs((sector % 2) - 1));
  const [r, g, b] =
    sector < 1 ? [chroma, second, 0]
    : sector < 2 ? [second, chroma, 0]
    : sector < 3 ? [0, chroma, second]
    : sector < 4 ? [0, second, chroma]
    : sector < 5 ? [second, 0, chroma]
    : [chroma, 0, second];
  const m = l - chroma / 2;
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

/** The upper-case stored form of a colour text, or null when the text is no colour. */
export function parseManagedColor(text: unknown): string | null {
  if (typeof text !== "string") return null;
  const value = text.trim().toLowerCase();
  const short = SHORT_HEX.exec(value);
  if (short) return `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`.toUpperCase();
  if (LONG_HEX.test(value)) return value.toUpperCase();
  const rgb = RGB_TEXT.exec(value);
  if (rgb) {
    const channels = [rgb[1], rgb[2], rgb[3]].map(Number);
    return channels.every((channel) => channel <= 255) ? managedRgbToHex(channels[0], channels[1], channels[2]) : null;
  }
  const hsl = HSL_TEXT.exec(value);
  if (hsl) {
    const [hue, saturation, lightness] = [hsl[1], hsl[2], hsl[3]].map(Number);
    if (saturation > 100 || lightness > 100) return null;
    return managedRgbToHex(...managedHslToRgb(hue, saturation, lightness));
  }
  return null;
}

function hexChannels(hex: string): RgbChannels {
  return [Number.parseInt(hex.slice(1, 3), 16), Number.parseInt(hex.slice(3, 5), 16), Number.parseInt(hex.slice(5, 7), 16)];
}

/** The hex, rgb() and hsl() texts of a colour; anything but a stored colour counts as black. */
export function managedColorFormats(color: unknown): ManagedColorFormats {
  const hex = normalizedColor(color, "#000000").toUpperCase();
  const [red, green, blue] = hexChannels(hex);
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const range = max - min;
  const lightness = (max + min) / 2;
  let hue = 0;
  let saturation = 0;
  if (range !== 0) {
    saturation = range / (1 - Math.abs(2 * lightness - 1));
    if (max === r) hue = 60 * (((g - b) / range) % 6);
    else if (max === g) hue = 60 * ((b - r) / range + 2);
    else hue = 60 * ((r - g) / range + 4);
    if (hue < 0) hue += 360;
  }
  return {
    hex,
    rgb: `rgb(${red}, ${green}, ${blue})`,
    hsl: `hsl(${managedColorDecimal(hue)}, ${managedColorDecimal(saturation * 100)}%, ${managedColorDecimal(lightness * 100)}%)`,
  };
}
