/**
 * A DXF drawing's entities with its block references expanded, each entity where it stands in
 * the drawing. An INSERT places its block's entities: moved from the block's base point to the
 * insertion point, scaled, turned, repeated over its columns and rows, and mirrored when seen
 * from below; blocks inside blocks are followed a few levels down. As CAD draws them, an entity
 * of a block on layer "0" takes the reference's layer, and one coloured "by block" the
 * reference's colour. A reference to a block that is missing or draws nothing stays a point named
 * by its block (a survey point's symbol, say). Pure.
 */
import { CHORD_TOLERANCE } from "./dxf-curves";
import { entityGeometry, point, seenFromBelow, type DxfEntity, type DxfPoint } from "./dxf-entities";
import { GisFileError } from "./import-result";

export interface DxfLayer {
  name: string;
  color?: number;
}
export interface DxfBlock {
  name?: string;
  position?: DxfPoint;
  entities?: DxfEntity[];
}
export interface Drawing {
  entities?: DxfEntity[];
  blocks?: Record<string, DxfBlock>;
  tables?: { layer?: { layers?: Record<string, DxfLayer> } };
}

/** An entity where the drawing shows it: its geometry in drawing units, layer and colour (RGB, or null for none). */
export interface PlacedEntity {
  entity: DxfEntity;
  geometry: GeoJSON.Geometry;
  layer: string;
  colour: number | null;
  /** The block the drawing references, for an entity that one of its references placed. */
  block?: string;
}

/** How deep blocks inside blocks are followed; a block that holds itself stops there. */
export const MAX_BLOCK_DEPTH = 8;
/** How many entities the expansion may give: arrays of arrays of blocks multiply quickly. */
export const MAX_PLACED_ENTITIES = 500_000;
/** The AutoCAD colour index of "by layer"; 0 is "by block". */
const BY_LAYER = 256;
const BY_BLOCK = 0;

export const tooManyDxfEntities = (name: string): string => `DXF con troppi elementi nei blocchi (${name}): oltre ${MAX_PLACED_ENTITIES} dopo l'espansione`;

/** x' = a x + c y + e, y' = b x + d y + f. */
type Affine = readonly [number, number, number, number, number, number];
const IDENTITY: Affine = [1, 0, 0, 1, 0, 0];

/** `outer` after `inner`. */
function compose(outer: Affine, inner: Affine): Affine {
  const [a, b, c, d, e, f] = outer;
  const [p, q, r, s, t, u] = inner;
  return [a * p + c * q, b * p + d * q, a * r + c * s, b * r + d * s, a * t + c * u + e, b * t + d * u + f];
}

const finite = (value: number | undefined, fallback: number): number => (typeof value === "number" && Number.isFinite(value) ? value : fallback);

/** The placements of one reference: for each row and each column, block positions to drawing positions. */
function placements(insert: DxfEntity, base: DxfPoint | undefined): Affine[] {
  const at = point(insert.position) ?? [0, 0];
  const [bx, by] = point(base) ?? [0, 0];
  const sx = finite(insert.xScale, 1);
  const sy = finite(insert.yScale, 1);
  const angle = (finite(insert.rotation, 0) * Math.PI) / 180;
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
  const columns = Math.max(1, Math.floor(finite(insert.columnCount, 1)));
  const rows = Math.max(1, Math.floor(finite(insert.rowCount, 1)));
  const mirror: Affine = seenFromBelow(insert) ? [-1, 0, 0, 1, 0, 0] : IDENTITY;
  const out: Affine[] = [];
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      // Scaled about the base point, moved by the array's spacing, turned, then set at the insertion point.
      const ox = column * finite(insert.columnSpacing, 0);
      const oy = row * finite(insert.rowSpacing, 0);
      const local: Affine = [sx, 0, 0, sy, ox - sx * bx, oy - sy * by];
      const turned = compose([cos, sin, -sin, cos, at[0], at[1]], local);
      out.push(compose(mirror, turned));
    }
  }
  return out;
}

function transformed(geometry: GeoJSON.Geometry, [a, b, c, d, e, f]: Affine): GeoJSON.Geometry {
  const move = (value: unknown): unknown =>
    Array.isArray(value) && typeof value[0] === "number" ? [a * value[0] + c * value[1] + e, b * value[0] + d * value[1] + f] : Array.isArray(value) ? value.map(move) : value;
  return { ...geometry, coordinates: move((geometry as GeoJSON.Point).coordinates) } as GeoJSON.Geometry;
}

/** How much the placement enlarges a length at most, for the curves' chord tolerance. */
const enlargement = ([a, b, c, d]: Affine): number => Math.max(Math.hypot(a, b), Math.hypot(c, d));

interface Context {
  matrix: Affine;
  /** The reference's layer and colour, inside a block; null at the drawing's top. */
  layer: string | null;
  blockColour: number | null;
  block?: string;
  depth: number;
}

/** The entities of a drawing, references expanded, in drawing order. */
export function placedEntities(drawing: Drawing, fileName: string): PlacedEntity[] {
  const layers = drawing.tables?.layer?.layers ?? {};
  const blocks = drawing.blocks ?? {};
  const out: PlacedEntity[] = [];

  const layerOf = (entity: DxfEntity, context: Context): string => {
    const own = entity.layer ?? "0";
    return own === "0" && context.layer !== null ? context.layer : own;
  };
  const colourOf = (entity: DxfEntity, layer: string, context: Context): number | null => {
    const index = entity.colorIndex;
    if (index !== undefined && index !== BY_LAYER && index !== BY_BLOCK && entity.color !== undefined) return entity.color;
    if (index === BY_BLOCK && context.layer !== null) return context.blockColour;
    return layers[layer]?.color ?? null;
  };

  const place = (entity: DxfEntity, context: Context): void => {
    const layer = layerOf(entity, context);
    const colour = colourOf(entity, layer, context);
    if (entity.type === "INSERT") {
      const block = entity.name !== undefined ? blocks[entity.name] : undefined;
      const before = out.length;
      if (block && context.depth < MAX_BLOCK_DEPTH) {
        for (const matrix of placements(entity, block.position)) {
          const inner: Context = { matrix: compose(context.matrix, matrix), layer, blockColour: colour, block: context.block ?? entity.name, depth: context.depth + 1 };
          for (const member of block.entities ?? []) place(member, inner);
        }
      }
      if (out.length > before) return;
      const at = point(entity.position);
      const named = context.block ?? entity.name;
      if (at) push({ entity, geometry: transformed({ type: "Point", coordinates: at }, context.matrix), layer, colour, ...(named ? { block: named } : {}) });
      return;
    }
    const scale = enlargement(context.matrix);
    if (!(scale > 0)) return;
    const geometry = entityGeometry(entity, CHORD_TOLERANCE / scale);
    if (!geometry) return;
    push({ entity, geometry: context.depth === 0 ? geometry : transformed(geometry, context.matrix), layer, colour, ...(context.block ? { block: context.block } : {}) });
  };
  const push = (placed: PlacedEntity): void => {
    if (out.length >= MAX_PLACED_ENTITIES) throw new GisFileError(tooManyDxfEntities(fileName));
    out.push(placed);
  };

  for (const entity of drawing.entities ?? []) place(entity, { matrix: IDENTITY, layer: null, blockColour: null, depth: 0 });
  return out;
}
