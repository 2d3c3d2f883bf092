/*
 * Fetches glyph ranges from a running server, decodes the protobuf and checks the letters as a map
 * renderer would place them. The `range` helper carries most of the tests: it requests one block
 * of code points, requires exactly one font stack that echoes the names asked for, and hands back
 * a map from code point to glyph. Requests that should be refused bypass it and use fetch
 * directly. The last suite keeps one data folder across two server starts to show that drawn
 * ranges are reused from disk.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { PbfReader } from 'pbf';

import { startTestServer, type TestServer } from '../helpers.js';

/**
 * `width` and `height` measure the ink alone, while `bitmap` also covers a border on each side. A
 * glyph with nothing to draw has no bitmap.
 */
type Glyph = {
  id: number;
  bitmap?: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
};
type Range = { name: string; range: string; glyphs: Map<number, Glyph> };

/** Decodes a glyph PBF the way MapLibre reads it. */
function decode(data: Uint8Array): Range[] {
  // `left` and `top` are read as zigzag-signed numbers because they can be negative; the other
  // numbers are plain varints. Reading `top` with readVarint would turn a small negative offset
  // into a positive one.
  const readGlyph = (tag: number, g: Glyph, pbf: PbfReader) => {
    if (tag === 1) g.id = pbf.readVarint();
    else if (tag === 2) g.bitmap = pbf.readBytes();
    else if (tag === 3) g.width = pbf.readVarint();
    else if (tag === 4) g.height = pbf.readVarint();
    else if (tag === 5) g.left = pbf.readSVarint();
    else if (tag === 6) g.top = pbf.readSVarint();
    else if (tag === 7) g.advance = pbf.readVarint();
  };
  const readStack = (tag: number, stack: Range, pbf: PbfReader) => {
    if (tag === 1) stack.name = pbf.readString();
    else if (tag === 2) stack.range = pbf.readString();
    else if (tag === 3) {
      // Protobuf may leave fields out, so these defaults stand for whatever is absent. A missing
      // bitmap stays undefined, which the check on the space relies on.
      const glyph = pbf.readMessage(readGlyph, {
        id: -1,
        width: 0,
        height: 0,
        left: 0,
        top: 0,
        advance: 0,
      });
      stack.glyphs.set(glyph.id, glyph);
    }
  };
  return new PbfReader(data).readFields((tag, stacks: Range[], pbf) => {
    if (tag === 1)
      stacks.push(pbf.readMessage(readStack, { name: '', range: '', glyphs: new Map() }));
  }, []);
}

/**
 * Pixels of padding on each side of the ink in a bitmap, not included in the glyph's width and
 * height.
 */
const BORDER = 3;
/** MapLibre lays glyphs out from an origin 17 px above the label's anchor. */
const ORIGIN = -17;

const glyphUrl = (server: TestServer, stack: string, range: string) =>
  `${server.url}/styles/glyphs/${encodeURIComponent(stack)}/${range}.pbf`;

/**
 * Also asserts status 200, so a test that expects a refusal can't use it. The name and range in
 * the answer must match the request exactly, spaces and capitals included.
 */
async function range(server: TestServer, stack: string, name: string): Promise<Range> {
  const answer = await fetch(glyphUrl(server, stack, name));
  assert.equal(answer.status, 200);
  const stacks = decode(new Uint8Array(await answer.arrayBuffer()));
  assert.equal(stacks.length, 1);
  assert.equal(stacks[0].name, stack);
  assert.equal(stacks[0].range, name);
  return stacks[0];
}

describe('glyphs of the map styles', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('draws Spanish text with SDF bitmaps and metrics that keep it on one baseline', async () => {
    const answer = await fetch(glyphUrl(server, 'Inter SemiBold', '0-255'));
    // Six digits or more mean at least 100000 seconds, a little over a day, so clients can keep
    // the range.
    assert.match(answer.headers.get('cache-control') ?? '', /max-age=\d{6,}/);
    assert.equal(answer.headers.get('content-type'), 'application/x-protobuf');

    for (const stack of ['Inter Medium', 'Inter SemiBold', 'Inter Bold']) {
      const { glyphs } = await range(server, stack, '0-255');
      const glyph = (char: string) => {
        const found = glyphs.get(char.codePointAt(0)!);
        assert.ok(found, `${stack}: no glyph for "${char}"`);
        return found;
      };
      // Ink top and bottom in MapLibre's layout, relative to the anchor (y down).
      const inkTop = (g: Glyph) => ORIGIN - g.top;
      // With top -8 and height 18, the ink runs from -17 + 8 = -9 to 9, which is centred on the
      // anchor at 0.
      const inkBottom = (g: Glyph) => inkTop(g) + g.height;

      for (const char of 'CalledAlcáñÑéíóúüçÇ«»ºª·¿¡') {
        const g = glyph(char);
        assert.ok(g.width > 0 && g.height > 0, `${stack} "${char}" is empty`);
        // One byte per pixel, border included: ink of 10 by 12 needs 16 × 18 = 288 bytes. A
        // renderer that computes the size from the metrics would misread a bitmap of another
        // length.
        assert.equal(g.bitmap?.length, (g.width + 2 * BORDER) * (g.height + 2 * BORDER), char);
        assert.ok(g.advance > 0 && g.advance < 24, `${stack} "${char}" advance ${g.advance}`);
        assert.ok(g.left >= -2 && g.left <= 4, `${stack} "${char}" left ${g.left}`);
        // A signed distance field: solid inside the letter, fading to nothing at the border.
        const bitmap = g.bitmap!;
        assert.ok(Math.max(...bitmap) > 191, `${stack} "${char}" has no inside`);
        // The subarray is the top row of the bitmap, 16 bytes for a glyph 10 wide. It lies in the
        // border, so high values there would mean the shape is cut off.
        assert.ok(Math.max(...bitmap.subarray(0, g.width + 2 * BORDER)) < 100, char);
      }

      const capital = glyph('A');
      // Capitals stand centred on the anchor, so that a name sits on the middle of its road.
      assert.ok(Math.abs((inkTop(capital) + inkBottom(capital)) / 2) <= 1.5, stack);
      // None of these letters descends, so their lower edges should meet the capital's. One pixel
      // of slack allows for rounding and for curves that dip slightly below the line.
      for (const char of 'Calcáe') {
        assert.ok(Math.abs(inkBottom(glyph(char)) - inkBottom(capital)) <= 1, `${stack} "${char}"`);
      }
      assert.ok(inkTop(glyph('á')) < inkTop(glyph('a')), 'the accent stands above the letter');
      assert.ok(inkTop(glyph('Á')) < inkTop(capital));
      // y grows downwards, so a descender has the larger bottom value.
      assert.ok(inkBottom(glyph('g')) >= inkBottom(capital) + 3, 'g descends');
      // Advances must differ from letter to letter; one fixed advance for the whole font would
      // fail here.
      assert.ok(glyph('l').advance < glyph('a').advance && glyph('a').advance < glyph('C').advance);

      const space = glyph(' ');
      assert.ok(space.advance > 0 && space.width === 0 && space.bitmap === undefined);
      assert.ok(!glyphs.has(0x0a), 'no glyph for a control character');
    }
  });

  it('gives an empty range where the font has no letters, which MapLibre accepts', async () => {
    // An empty block is still a 200 with one named stack, as `range` asserts; only its glyph map
    // is empty.
    const cjk = await range(server, 'Inter Medium', '19968-20223');
    assert.equal(cjk.glyphs.size, 0);
    const punctuation = await range(server, 'Inter Medium', '8192-8447');
    for (const char of '’“”–—…') assert.ok(punctuation.glyphs.has(char.codePointAt(0)!), char);
  });

  it('answers 404 for unknown font stacks, paths out of the folder and malformed ranges', async () => {
    // The ranges break one rule each: 0-254 is too short, 1-256 doesn't start on a multiple of
    // 256, 0-511 spans two blocks, 00-255 has a leading zero and 65536-65791 lies past the last
    // block served.
    const cases: [stack: string, file: string][] = [
      ['Arial', '0-255.pbf'],
      ['Inter Regular', '0-255.pbf'],
      ['Inter Medium,Arial', '0-255.pbf'],
      ['inter medium', '0-255.pbf'],
      ['..', '0-255.pbf'],
      ['..%2F..%2F..%2Fetc', '0-255.pbf'],
      ['%2E%2E', '0-255.pbf'],
      ['Inter%20Medium', '..%2F..%2Ftavro.sqlite'],
      ['Inter%20Medium', '..%2F0-255.pbf'],
      ['Inter%20Medium', '0-255'],
      ['Inter%20Medium', '0-255.png'],
      ['Inter%20Medium', '0-254.pbf'],
      ['Inter%20Medium', '1-256.pbf'],
      ['Inter%20Medium', '256-255.pbf'],
      ['Inter%20Medium', '0-511.pbf'],
      ['Inter%20Medium', '00-255.pbf'],
      ['Inter%20Medium', '65536-65791.pbf'],
      ['Inter%20Medium', '-256--1.pbf'],
      ['Inter%20Medium', '0x0-255.pbf'],
      ['Inter%20Medium', '999999999999-1000000000254.pbf'],
    ];
    for (const [stack, file] of cases) {
      // Stacks that already hold a percent sign go out as written, since encoding them again would
      // turn %2F into %252F and test something else. The URL parser resolves '..' and '%2E%2E'
      // itself, so those two requests reach the server as /styles/0-255.pbf.
      const path = `/styles/glyphs/${stack.includes('%') ? stack : encodeURIComponent(stack)}/${file}`;
      const answer = await fetch(`${server.url}${path}`);
      assert.equal(answer.status, 404, path);
      assert.deepEqual(await answer.json(), { message: 'No encontrado' }, path);
    }
    // The highest block is still answered, which fixes the upper bound at 65535 inclusive.
    const last = await range(server, 'Inter Medium', '65280-65535');
    assert.equal(last.range, '65280-65535');
    // Only our own folders, one per font stack asked for, were written.
    const folders = readdirSync(join(server.dataDir, 'glyphs'));
    assert.ok(
      folders.every((f) => /^inter-(medium|semibold|bold)-[0-9a-f]{16}$/.test(f)),
      `${folders}`,
    );
  });
});

describe('the glyph cache', () => {
  // Made here and passed to both servers, so that it outlives the first one; the `after` hook
  // removes it.
  const dataDir = mkdtempSync(join(tmpdir(), 'tavro-glyphs-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  it('is drawn once into the data folder and read back by the next start', async () => {
    const first = await startTestServer({ dataDir });
    let drawn: Uint8Array;
    try {
      drawn = new Uint8Array(
        await (await fetch(glyphUrl(first, 'Inter Bold', '0-255'))).arrayBuffer(),
      );
    } finally {
      await first.close();
    }
    const [folder] = readdirSync(join(dataDir, 'glyphs'));
    const file = join(dataDir, 'glyphs', folder, '0-255.pbf');
    // The exact listing shows that one request writes one range and leaves no temporary file
    // beside it.
    assert.deepEqual(readdirSync(join(dataDir, 'glyphs', folder)), ['0-255.pbf']);

    // The next start serves what the file holds, so it did not draw the range again.
    const marked = Buffer.concat([Buffer.from(drawn), Buffer.from([0x38, 0x01])]);
    // The added bytes make the file differ from a fresh drawing, so an equal answer can only have
    // come from the disk.
    writeFileSync(file, marked);
    const second = await startTestServer({ dataDir });
    try {
      const served = Buffer.from(
        await (await fetch(glyphUrl(second, 'Inter Bold', '0-255'))).arrayBuffer(),
      );
      assert.deepEqual(served, marked);
    } finally {
      await second.close();
    }
  });
});
