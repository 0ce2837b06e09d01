/**
 * A small QR code reader for browser tests: it takes the pixels of a drawn code (no quiet zone,
 * axis-aligned, as the app's canvas holds it) and reads the text back: module grid, format
 * information, unmasking, the zig-zag codeword order, de-interleaving and the data segments.
 * Each block is corrected with its Reed-Solomon codewords as a phone's reader would (so a code
 * with a logo over its centre reads when its error-correction level allows it); a block with
 * more errors than that fails. The standard's block tables come from the `qrcode` package.
 */
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const ECCode = require('qrcode/lib/core/error-correction-code') as {
  getBlocksCount(version: number, level: { bit: number }): number;
  getTotalCodewordsCount(version: number, level: { bit: number }): number;
};
const ECLevel = require('qrcode/lib/core/error-correction-level') as Record<
  'L' | 'M' | 'Q' | 'H',
  { bit: number }
>;
const Alignment = require('qrcode/lib/core/alignment-pattern') as {
  getPositions(version: number): [number, number][];
};
const Utils = require('qrcode/lib/core/utils') as { getSymbolTotalCodewords(version: number): number };
const FormatInfo = require('qrcode/lib/core/format-info') as {
  getEncodedBits(level: { bit: number }, mask: number): number;
};

export interface Pixels {
  width: number;
  height: number;
  /** Row-major, true for a dark pixel. */
  dark: boolean[];
}

const MASKS: ((i: number, j: number) => boolean)[] = [
  (i, j) => (i + j) % 2 === 0,
  (i) => i % 2 === 0,
  (_i, j) => j % 3 === 0,
  (i, j) => (i + j) % 3 === 0,
  (i, j) => (Math.floor(i / 2) + Math.floor(j / 3)) % 2 === 0,
  (i, j) => ((i * j) % 2) + ((i * j) % 3) === 0,
  (i, j) => (((i * j) % 2) + ((i * j) % 3)) % 2 === 0,
  (i, j) => (((i * j) % 3) + ((i + j) % 2)) % 2 === 0,
];

/** The module grid of the code: its size from the top-left finder pattern (7 modules wide). */
export function sampleModules(px: Pixels): boolean[][] {
  const at = (x: number, y: number) => px.dark[y * px.width + x];
  const y0 = 1;
  let run = 0;
  while (run < px.width && at(run, y0)) run++;
  if (run === 0) throw new Error('no finder pattern at the top left');
  const estimate = Math.round((px.width * 7) / run);
  const version = Math.max(1, Math.round((estimate - 17) / 4));
  const size = 17 + 4 * version;
  const grid: boolean[][] = [];
  for (let r = 0; r < size; r++) {
    const row: boolean[] = [];
    for (let c = 0; c < size; c++) {
      row.push(at(Math.floor(((c + 0.5) * px.width) / size), Math.floor(((r + 0.5) * px.height) / size)));
    }
    grid.push(row);
  }
  return grid;
}

function reservedMap(size: number, version: number): boolean[][] {
  const res = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  const mark = (r: number, c: number) => {
    if (r >= 0 && r < size && c >= 0 && c < size) res[r][c] = true;
  };
  for (const [fr, fc] of [
    [0, 0],
    [size - 7, 0],
    [0, size - 7],
  ]) {
    for (let r = -1; r <= 7; r++) for (let c = -1; c <= 7; c++) mark(fr + r, fc + c);
  }
  for (let i = 0; i < size; i++) {
    mark(6, i);
    mark(i, 6);
  }
  for (const [ar, ac] of Alignment.getPositions(version)) {
    for (let r = -2; r <= 2; r++) for (let c = -2; c <= 2; c++) mark(ar + r, ac + c);
  }
  for (let i = 0; i < 9; i++) {
    mark(8, i);
    mark(i, 8);
  }
  for (let i = 0; i < 8; i++) {
    mark(8, size - 1 - i);
    mark(size - 1 - i, 8);
  }
  if (version >= 7) {
    for (let i = 0; i < 6; i++)
      for (let j = 0; j < 3; j++) {
        mark(i, size - 11 + j);
        mark(size - 11 + j, i);
      }
  }
  return res;
}

function readFormat(grid: boolean[][]): { level: { bit: number }; mask: number } {
  const size = grid.length;
  let bits = 0;
  for (let i = 0; i < 15; i++) {
    const r = i < 6 ? i : i < 8 ? i + 1 : size - 15 + i;
    if (grid[r][8]) bits |= 1 << i;
  }
  for (const level of Object.values(ECLevel)) {
    for (let mask = 0; mask < 8; mask++) {
      if (FormatInfo.getEncodedBits(level, mask) === bits) return { level, mask };
    }
  }
  throw new Error('unreadable format information');
}

class BitReader {
  private pos = 0;
  constructor(private readonly bytes: number[]) {}
  get left(): number {
    return this.bytes.length * 8 - this.pos;
  }
  read(n: number): number {
    let v = 0;
    for (let i = 0; i < n; i++) {
      const byte = this.bytes[this.pos >> 3] ?? 0;
      v = (v << 1) | ((byte >> (7 - (this.pos & 7))) & 1);
      this.pos++;
    }
    return v;
  }
}

const ALNUM = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:';

/** The text held by a module grid. */
export function decodeModules(grid: boolean[][]): string {
  const size = grid.length;
  const version = (size - 17) / 4;
  const { level, mask } = readFormat(grid);
  const reserved = reservedMap(size, version);

  // Codewords in placement order: column pairs from the right, alternately upwards and downwards.
  const bits: number[] = [];
  let row = size - 1;
  let inc = -1;
  for (let col = size - 1; col > 0; col -= 2) {
    if (col === 6) col--;
    for (;;) {
      for (let c = 0; c < 2; c++) {
        const cc = col - c;
        if (!reserved[row][cc]) bits.push(grid[row][cc] !== MASKS[mask](row, cc) ? 1 : 0);
      }
      row += inc;
      if (row < 0 || row >= size) {
        row -= inc;
        inc = -inc;
        break;
      }
    }
  }
  const codewords: number[] = [];
  for (let i = 0; i + 8 <= bits.length; i += 8) {
    codewords.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0));
  }

  const total = Utils.getSymbolTotalCodewords(version);
  const ecTotal = ECCode.getTotalCodewordsCount(version, level);
  const blocks = ECCode.getBlocksCount(version, level);
  const dataTotal = total - ecTotal;
  const group2 = total % blocks;
  const group1 = blocks - group2;
  const dataInGroup1 = Math.floor(dataTotal / blocks);
  const sizes = Array.from({ length: blocks }, (_, b) => (b < group1 ? dataInGroup1 : dataInGroup1 + 1));
  const dataBlocks: number[][] = sizes.map(() => []);
  let k = 0;
  for (let i = 0; i < Math.max(...sizes); i++) {
    for (let b = 0; b < blocks; b++) if (i < sizes[b]) dataBlocks[b].push(codewords[k++]);
  }
  const ecPerBlock = ecTotal / blocks;
  const ecBlocks: number[][] = sizes.map(() => []);
  for (let i = 0; i < ecPerBlock; i++) {
    for (let b = 0; b < blocks; b++) ecBlocks[b].push(codewords[k++]);
  }
  const data = dataBlocks.flatMap((d, b) =>
    correctBlock([...d, ...ecBlocks[b]], ecPerBlock).slice(0, d.length),
  );

  const reader = new BitReader(data);
  const countBits = (mode: number) => {
    const group = version <= 9 ? 0 : version <= 26 ? 1 : 2;
    const table: Record<number, number[]> = {
      1: [10, 12, 14],
      2: [9, 11, 13],
      4: [8, 16, 16],
      8: [8, 10, 12],
    };
    return table[mode][group];
  };
  const out: number[] = [];
  let text = '';
  const flushBytes = () => {
    text += new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(out));
    out.length = 0;
  };
  while (reader.left >= 4) {
    const mode = reader.read(4);
    if (mode === 0) break;
    const count = reader.read(countBits(mode));
    if (mode === 4) {
      for (let i = 0; i < count; i++) out.push(reader.read(8));
      continue;
    }
    flushBytes();
    if (mode === 1) {
      let left = count;
      while (left >= 3) {
        text += String(reader.read(10)).padStart(3, '0');
        left -= 3;
      }
      if (left === 2) text += String(reader.read(7)).padStart(2, '0');
      if (left === 1) text += String(reader.read(4));
    } else if (mode === 2) {
      let left = count;
      while (left >= 2) {
        const v = reader.read(11);
        text += ALNUM[Math.floor(v / 45)] + ALNUM[v % 45];
        left -= 2;
      }
      if (left === 1) text += ALNUM[reader.read(6)];
    } else {
      throw new Error('unsupported segment mode ' + mode);
    }
  }
  flushBytes();
  return text;
}

// GF(256) with the QR code's polynomial x^8 + x^4 + x^3 + x^2 + 1.
const EXP = new Array<number>(512);
const LOG = new Array<number>(256).fill(0);
{
  let x = 1;
  for (let i = 0; i < 255; i++) {
    EXP[i] = x;
    LOG[x] = i;
    x <<= 1;
    if (x & 0x100) x ^= 0x11d;
  }
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255];
}
const mul = (a: number, b: number) => (a === 0 || b === 0 ? 0 : EXP[LOG[a] + LOG[b]]);
const div = (a: number, b: number) => (a === 0 ? 0 : EXP[(LOG[a] + 255 - LOG[b]) % 255]);
/** Value of a polynomial given lowest coefficient first. */
const evalLow = (p: number[], x: number) => p.reduceRight((acc, c) => mul(acc, x) ^ c, 0);

/**
 * One block (data then error-correction codewords, first codeword = highest power) corrected:
 * syndromes, Berlekamp-Massey, Chien search, Forney (first consecutive root α^0).
 */
export function correctBlock(block: number[], ecCount: number): number[] {
  const n = block.length;
  const synd: number[] = [];
  for (let j = 0; j < ecCount; j++) {
    synd.push(block.reduce((acc, c) => mul(acc, EXP[j]) ^ c, 0));
  }
  if (synd.every((v) => v === 0)) return block;
  // Berlekamp-Massey: the error locator, lowest coefficient first.
  let locator = [1];
  let prev = [1];
  let l = 0;
  let m = 1;
  let b = 1;
  for (let i = 0; i < ecCount; i++) {
    let d = synd[i];
    for (let j = 1; j <= l; j++) d ^= mul(locator[j] ?? 0, synd[i - j]);
    if (d === 0) {
      m++;
      continue;
    }
    const coef = div(d, b);
    const next = [...locator];
    for (let j = 0; j < prev.length; j++) {
      next[j + m] = (next[j + m] ?? 0) ^ mul(coef, prev[j]);
    }
    if (2 * l <= i) {
      prev = locator;
      l = i + 1 - l;
      b = d;
      m = 1;
    } else {
      m++;
    }
    locator = next;
  }
  // Chien search: a root α^-p marks an error at power p, i.e. at index n - 1 - p.
  const positions: number[] = [];
  for (let p = 0; p < n; p++) {
    if (evalLow(locator, EXP[(255 - p) % 255]) === 0) positions.push(p);
  }
  if (positions.length !== l) throw new Error('too many errors in a block');
  // Forney: Ω = S·Λ mod x^ecCount; magnitude = X·Ω(X⁻¹)/Λ'(X⁻¹).
  const omega = new Array<number>(ecCount).fill(0);
  for (let i = 0; i < ecCount; i++) {
    for (let j = 0; j <= i && j < locator.length; j++) omega[i] ^= mul(locator[j], synd[i - j]);
  }
  const derivative = locator.map((c, i) => (i % 2 === 1 ? c : 0)).slice(1);
  const out = [...block];
  for (const p of positions) {
    const x = EXP[p];
    const xInv = EXP[(255 - p) % 255];
    const magnitude = mul(x, div(evalLow(omega, xInv), evalLow(derivative, xInv)));
    out[n - 1 - p] ^= magnitude;
  }
  return out;
}

export function decodeQr(px: Pixels): string {
  return decodeModules(sampleModules(px));
}
