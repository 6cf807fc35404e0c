// The grid the nearby lists count places in: at level L a cell spans 1/2^L of a degree each way, and
// is named by its Morton code (the bits of its column and row interleaved), so the cells of a cell at
// any finer level, and its places, are one range of codes.
export const FINEST = 11;

const HALF = 2 ** 20;

// Spreads the low 16 bits of x to the even bits, and gathers them back.
function spread(x: number): number {
  x &= 0xffff;
  x = (x | (x << 8)) & 0x00ff00ff;
  x = (x | (x << 4)) & 0x0f0f0f0f;
  x = (x | (x << 2)) & 0x33333333;
  return (x | (x << 1)) & 0x55555555;
}

function gather(x: number): number {
  x &= 0x55555555;
  x = (x | (x >>> 1)) & 0x33333333;
  x = (x | (x >>> 2)) & 0x0f0f0f0f;
  x = (x | (x >>> 4)) & 0x00ff00ff;
  return (x | (x >>> 8)) & 0xffff;
}

// The Morton code of column gx and row gy (each below 2^20): ten bit pairs in each half of 20 bits.
export function morton(gx: number, gy: number): number {
  const lo = ((spread(gx & 0x3ff) << 1) | spread(gy & 0x3ff)) >>> 0;
  const hi = ((spread(gx >>> 10) << 1) | spread(gy >>> 10)) >>> 0;
  return hi * HALF + lo;
}

// Column and row of a Morton code.
export function unmorton(z: number): [number, number] {
  const lo = z % HALF;
  const hi = Math.floor(z / HALF);
  return [(gather(hi >>> 1) << 10) | gather(lo >>> 1), (gather(hi) << 10) | gather(lo)];
}

// Column and row at a level of a place; the SQL of the migrations computes the same.
export const column = (longitude: number, level: number): number => Math.trunc((longitude + 180) * 2 ** level);
export const row = (latitude: number, level: number): number => Math.trunc((latitude + 90) * 2 ** level);

// The finest cell of a place: SQLite's activity_cell_key.
export const cellKey = (longitude: number, latitude: number): number => morton(column(longitude, FINEST), row(latitude, FINEST));
