/**
 * The positions of features sent from the import worker to the page as one typed array per
 * message, handed over without a copy: a municipality's positions cloned as nested lists take the
 * worker and the page seconds to write and read on a slow phone, and come out as boxed numbers.
 * Only plain geometries (a type and its coordinates, positions of two or three numbers) are
 * packed; any other feature travels as it is. The features rebuilt are the same as those sent. Pure.
 */

const DEPTH: Readonly<Record<string, number>> = { Point: 0, MultiPoint: 1, LineString: 1, MultiLineString: 2, Polygon: 2, MultiPolygon: 3 };

export interface PackedCoordinates {
  /** The features, those packed with their geometry's coordinates left out. */
  features: GeoJSON.Feature[];
  /** Per feature: 0 sent as it is, else the numbers of each of its positions (2 or 3). */
  dims: Uint8Array;
  /** The length of every list of the packed geometries, depth first. */
  lengths: Int32Array;
  /** Their numbers, position after position. */
  values: Float64Array;
}

/** The numbers of each position of a plain geometry (2 or 3, the same for all), or 0 for any other. */
function positionSize(geometry: GeoJSON.Geometry | null | undefined): { dim: number; lists: number; numbers: number } | null {
  if (!geometry || typeof geometry !== "object") return null;
  const keys = Object.keys(geometry);
  if (keys.length !== 2 || keys[0] !== "type" || keys[1] !== "coordinates") return null;
  const depth = DEPTH[geometry.type];
  if (depth === undefined) return null;
  let dim = 0;
  let lists = 0;
  let numbers = 0;
  const walk = (value: unknown, level: number): boolean => {
    if (!Array.isArray(value)) return false;
    if (level === 0) {
      if ((value.length !== 2 && value.length !== 3) || (dim !== 0 && value.length !== dim)) return false;
      for (const number of value) if (typeof number !== "number") return false;
      dim = value.length;
      numbers += dim;
      return true;
    }
    lists++;
    for (const entry of value) if (!walk(entry, level - 1)) return false;
    return true;
  };
  if (!walk((geometry as GeoJSON.Point).coordinates, depth)) return null;
  // A geometry without a single position keeps its lists as they are.
  return dim === 0 ? null : { dim, lists, numbers };
}

/** The features of one message with their positions packed. */
export function packFeatures(features: readonly GeoJSON.Feature[]): PackedCoordinates {
  const sizes = features.map((feature) => positionSize(feature?.geometry));
  let lists = 0;
  let numbers = 0;
  for (const size of sizes) {
    if (!size) continue;
    lists += size.lists;
    numbers += size.numbers;
  }
  const dims = new Uint8Array(features.length);
  const lengths = new Int32Array(lists);
  const values = new Float64Array(numbers);
  let l = 0;
  let v = 0;
  const write = (value: unknown, level: number): void => {
    const list = value as unknown[];
    if (level === 0) {
      for (const number of list) values[v++] = number as number;
      return;
    }
    lengths[l++] = list.length;
    for (const entry of list) write(entry, level - 1);
  };
  const out = features.map((feature, at) => {
    const size = sizes[at];
    if (!size) return feature;
    dims[at] = size.dim;
    const geometry = feature.geometry!;
    write((geometry as GeoJSON.Point).coordinates, DEPTH[geometry.type]);
    return { ...feature, geometry: { type: geometry.type } as GeoJSON.Geometry };
  });
  return { features: out, dims, lengths, values };
}

/** The typed arrays a message hands over. */
export function packedBuffers(packed: PackedCoordinates): ArrayBuffer[] {
  return [packed.dims.buffer as ArrayBuffer, packed.lengths.buffer as ArrayBuffer, packed.values.buffer as ArrayBuffer];
}

/** The features as they were sent: each packed one gets its coordinates back, as plain lists. */
export function unpackFeatures(packed: PackedCoordinates): GeoJSON.Feature[] {
  const { features, dims, lengths, values } = packed;
  let l = 0;
  let v = 0;
  const read = (level: number, dim: number): unknown[] => {
    if (level === 0) {
      const position = dim === 2 ? [values[v], values[v + 1]] : [values[v], values[v + 1], values[v + 2]];
      v += dim;
      return position;
    }
    const count = lengths[l++];
    const list: unknown[] = [];
    for (let at = 0; at < count; at++) list.push(read(level - 1, dim));
    return list;
  };
  for (let at = 0; at < features.length; at++) {
    const dim = dims[at];
    if (dim === 0) continue;
    const geometry = features[at].geometry as { type: string; coordinates?: unknown };
    geometry.coordinates = read(DEPTH[geometry.type], dim);
  }
  return features;
}
