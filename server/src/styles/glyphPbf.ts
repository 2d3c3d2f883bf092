import { PbfWriter } from 'pbf';

import type { SdfGlyph } from './sdfFace.js';

type Stack = { name: string; start: number; glyphs: SdfGlyph[] };

/**
 * A glyph range in the protobuf layout MapLibre reads: glyphs { stacks = 1 }, fontstack
 * { name = 1, range = 2, glyphs = 3 }, glyph { id = 1, bitmap = 2, width = 3, height = 4,
 * left = 5 (zigzag), top = 6 (zigzag), advance = 7 }.
 */
export function encodeGlyphRange(name: string, start: number, glyphs: SdfGlyph[]): Uint8Array {
  const pbf = new PbfWriter();
  pbf.writeMessage(1, writeStack, { name, start, glyphs });
  return pbf.finish();
}

function writeStack({ name, start, glyphs }: Stack, pbf: PbfWriter): void {
  pbf.writeStringField(1, name);
  pbf.writeStringField(2, `${start}-${start + 255}`);
  for (const glyph of glyphs) pbf.writeMessage(3, writeGlyph, glyph);
}

function writeGlyph(glyph: SdfGlyph, pbf: PbfWriter): void {
  pbf.writeVarintField(1, glyph.id);
  if (glyph.bitmap.length > 0) pbf.writeBytesField(2, glyph.bitmap);
  pbf.writeVarintField(3, glyph.width);
  pbf.writeVarintField(4, glyph.height);
  pbf.writeSVarintField(5, glyph.left);
  pbf.writeSVarintField(6, glyph.top);
  pbf.writeVarintField(7, glyph.advance);
}
