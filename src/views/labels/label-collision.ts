/**
 * Keeping map labels apart, as maps place theirs: labels are offered in order of importance and
 * a label is drawn only when its screen box stays clear of every box drawn before it. A grid of
 * square cells holds the boxes placed, so that each test looks only at the few boxes nearby.
 * Pure: screen boxes in, decisions out.
 */

/** A box on the screen, in pixels; right and bottom are past the box. */
export interface ScreenBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface CollisionIndex {
  /** The screen: a box wholly outside it is never placed. */
  readonly area: ScreenBox | null;
  /** Free space kept between two boxes, in pixels. */
  readonly gap: number;
  readonly cellSize: number;
  readonly cells: Map<number, ScreenBox[]>;
  /** Boxes placed so far. */
  count: number;
}

/** A box to place: its importance (lower first) and, optionally, the cap it counts against. */
export interface RankedBox extends ScreenBox {
  rank: number;
  capGroup?: string;
}

export interface PlacementOptions {
  area?: ScreenBox | null;
  gap?: number;
  /** The most boxes placed per cap group; groups not named have none. */
  caps?: Readonly<Record<string, number>>;
}

const DEFAULT_CELL = 64;
// Cell coordinates are folded into one number; a screen of ±2 million pixels fits.
const CELL_OFFSET = 32768;

/** The box of the given size centred on a point. */
export function boxAround(x: number, y: number, width: number, height: number): ScreenBox {
  return { left: x - width / 2, top: y - height / 2, right: x + width / 2, bottom: y + height / 2 };
}

export function createCollisionIndex(area: ScreenBox | null = null, gap = 0, cellSize = DEFAULT_CELL): CollisionIndex {
  return { area, gap: Math.max(0, gap), cellSize: cellSize > 0 ? cellSize : DEFAULT_CELL, cells: new Map(), count: 0 };
}

function cellKey(column: number, row: number): number {
  return (column + CELL_OFFSET) * (2 * CELL_OFFSET) + (row + CELL_OFFSET);
}

function finiteBox(box: ScreenBox): boolean {
  return Number.isFinite(box.left) && Number.isFinite(box.top) && Number.isFinite(box.right) && Number.isFinite(box.bottom) && box.right >= box.left && box.bottom >= box.top;
}

function outside(box: ScreenBox, area: ScreenBox | null): boolean {
  return !!area && (box.right <= area.left || box.left >= area.right || box.bottom <= area.top || box.top >= area.bottom);
}

/** Calls `visit` with each cell the box (grown by the gap) touches, until it gives true. */
function someCell(index: CollisionIndex, box: ScreenBox, visit: (key: number) => boolean): boolean {
  const size = index.cellSize;
  const first = Math.floor((box.left - index.gap) / size);
  const last = Math.floor((box.right + index.gap) / size);
  const top = Math.floor((box.top - index.gap) / size);
  const bottom = Math.floor((box.bottom + index.gap) / size);
  for (let column = first; column <= last; column++) {
    for (let row = top; row <= bottom; row++) if (visit(cellKey(column, row))) return true;
  }
  return false;
}

function overlaps(a: ScreenBox, b: ScreenBox, gap: number): boolean {
  return a.left < b.right + gap && b.left < a.right + gap && a.top < b.bottom + gap && b.top < a.bottom + gap;
}

/** Whether the box can be placed: on the screen and clear of every box placed. */
export function boxIsFree(index: CollisionIndex, box: ScreenBox): boolean {
  if (!finiteBox(box) || outside(box, index.area)) return false;
  return !someCell(index, box, (key) => index.cells.get(key)?.some((placed) => overlaps(box, placed, index.gap)) ?? false);
}

/**
 * Whether a point lies on a box placed (or within the gap around it): any box centred there would
 * overlap it, so a label there can be refused before its text is even made.
 */
export function pointIsTaken(index: CollisionIndex, x: number, y: number): boolean {
  if (!Number.isFinite(x) || !Number.isFinite(y)) return true;
  const point = { left: x, top: y, right: x, bottom: y };
  const list = index.cells.get(cellKey(Math.floor(x / index.cellSize), Math.floor(y / index.cellSize)));
  return !!list && list.some((placed) => overlaps(point, placed, index.gap));
}

/**
 * Whether one placed box (with its gap) holds the whole box: then a label centred anywhere in
 * it would overlap that box, and every label of something lying there can be refused at once.
 */
export function boxIsCovered(index: CollisionIndex, box: ScreenBox): boolean {
  if (!finiteBox(box)) return true;
  const x = (box.left + box.right) / 2;
  const y = (box.top + box.bottom) / 2;
  const list = index.cells.get(cellKey(Math.floor(x / index.cellSize), Math.floor(y / index.cellSize)));
  const gap = index.gap;
  return !!list && list.some((placed) => placed.left - gap < box.left && box.right < placed.right + gap && placed.top - gap < box.top && box.bottom < placed.bottom + gap);
}

/** Places the box when it is free; gives whether it was placed. */
export function placeBox(index: CollisionIndex, box: ScreenBox): boolean {
  if (!boxIsFree(index, box)) return false;
  const kept = { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
  // Stored in every cell it reaches with its gap, so that a point test needs one cell only.
  someCell(index, kept, (key) => {
    const list = index.cells.get(key);
    if (list) list.push(kept);
    else index.cells.set(key, [kept]);
    return false;
  });
  index.count += 1;
  return true;
}

/**
 * The greedy pass over a whole list: boxes in rank order (equal ranks in the order given), each
 * placed when free and while its cap group has room. Gives one flag per box, in the order given.
 */
export function placeBoxes(boxes: readonly RankedBox[], options: PlacementOptions = {}): boolean[] {
  const index = createCollisionIndex(options.area ?? null, options.gap ?? 0);
  const order = boxes.map((_, position) => position).sort((a, b) => boxes[a].rank - boxes[b].rank || a - b);
  const used = new Map<string, number>();
  const placed = boxes.map(() => false);
  for (const position of order) {
    const box = boxes[position];
    const cap = box.capGroup !== undefined ? options.caps?.[box.capGroup] : undefined;
    const count = box.capGroup !== undefined ? used.get(box.capGroup) ?? 0 : 0;
    if (cap !== undefined && count >= cap) continue;
    if (!placeBox(index, box)) continue;
    placed[position] = true;
    if (box.capGroup !== undefined) used.set(box.capGroup, count + 1);
  }
  return placed;
}
