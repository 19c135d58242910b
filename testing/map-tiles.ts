/**
 * A stand-in for the street map's tile service: browser tests, screenshots and benchmarks answer every
 * tile request with one small PNG made here (pale land crossed by two streets), so no request leaves the
 * machine and the map still looks like a map.
 */
import { crc32, deflateSync } from 'node:zlib';
import type { BrowserContext, Page } from '@playwright/test';
import { DEFAULT_TILE_URL } from '../model/training.ts';

const SIZE = 256;
type Rgb = [number, number, number];
const LAND: Rgb = [242, 239, 233];
const STREET: Rgb = [255, 255, 255];
const KERB: Rgb = [214, 208, 198];

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function colourAt(x: number, y: number): Rgb {
  const street = (v: number) => v >= 116 && v < 140;
  const kerb = (v: number) => v === 115 || v === 140;
  if (street(x) || street(y)) return STREET;
  if (kerb(x) || kerb(y)) return KERB;
  return LAND;
}

/** The tile: a 256 × 256 RGB PNG. */
export function tilePng(): Buffer {
  const rows = Buffer.alloc(SIZE * (1 + SIZE * 3));
  for (let y = 0; y < SIZE; y += 1) {
    const row = y * (1 + SIZE * 3);
    rows[row] = 0; // no filter
    for (let x = 0; x < SIZE; x += 1) rows.set(colourAt(x, y), row + 1 + x * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, deflate, no filter set, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The addresses a tile template ({s}, {z}, {x}, {y}, …) stands for. */
export function tilePattern(template: string): RegExp {
  const parts = template.split(/\{[a-z]+\}/).map((part) => part.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'));
  return new RegExp(`^${parts.join('[^/]+')}$`);
}

/**
 * Answers every request to the tile service of `template` (the default service unless given) with the
 * tile; returns the addresses asked for, in order.
 */
export async function stubMapTiles(
  target: Page | BrowserContext,
  template: string = DEFAULT_TILE_URL,
): Promise<string[]> {
  const asked: string[] = [];
  const body = tilePng();
  const pattern = tilePattern(template);
  await target.route(
    (url) => pattern.test(url.href),
    (route) => {
      asked.push(route.request().url());
      return route.fulfill({ contentType: 'image/png', body });
    },
  );
  return asked;
}
