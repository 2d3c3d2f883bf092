/*
 * Builds small MBTiles databases in a temporary folder and checks what the server makes of them. A
 * file with a single tile backs the server that the tile and style cases share; the last case
 * writes unusable files beside it and expects new servers to refuse them at start. Tiles are
 * fetched with a bare HTTP helper because the compression headers are themselves under test, while
 * fetch is enough for the styles.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { gzipSync } from 'node:zlib';

import Database from 'better-sqlite3';

import { startServer } from '../../src/app.js';
import { startTestServer, type TestServer } from '../helpers.js';

/** Bytes that stand for one encoded tile; the server never looks inside. */
const TILE = Buffer.from('a vector tile of Irun, z14');
/** The tile at z14 over Irun, in XYZ numbering. */
const [Z, X, Y] = [14, 8110, 5998];

/** An MBTiles file as tilemaker writes one: metadata, and gzipped tiles in TMS rows. */
function writeMbTiles(path: string, format = 'pbf'): void {
  const db = new Database(path);
  db.exec(`CREATE TABLE metadata (name TEXT, value TEXT);
    CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB);`);
  const meta = db.prepare('INSERT INTO metadata VALUES (?, ?)');
  // Only the format varies between callers: 'png' turns a well-formed file into one that the
  // server must refuse.
  for (const [name, value] of [
    ['format', format],
    ['minzoom', '0'],
    ['maxzoom', '14'],
  ]) {
    meta.run(name, value);
  }
  // TMS counts rows from the south and XYZ from the north, so row 5998 at z14 is stored as 16383 -
  // 5998 = 10385.
  db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)').run(Z, X, (1 << Z) - 1 - Y, gzipSync(TILE));
  db.close();
}

/** A GET with exactly the headers given (fetch would take gzip and unpack it unasked). */
function get(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers }, (res) => {
      // The chunks stay buffers until the end, so that gzipped bytes can be compared exactly;
      // decoding them as text would damage them.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('vector tiles of an MBTiles file', () => {
  let work: string;
  let server: TestServer;

  before(async () => {
    work = mkdtempSync(join(tmpdir(), 'tavro-tiles-'));
    writeMbTiles(join(work, 'irun.mbtiles'));
    server = await startTestServer({ tilesFile: join(work, 'irun.mbtiles') });
  });

  after(async () => {
    // The server may be unset if its start failed. It closes before the folder goes, so that the
    // database is no longer in use when it is deleted.
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  });

  test('a tile is served as stored, gzip and all, and unpacked for a client without gzip', async () => {
    const url = `${server.url}/tiles/${Z}/${X}/${Y}`;
    const zipped = await get(url, { 'accept-encoding': 'gzip, deflate, br' });
    assert.equal(zipped.status, 200);
    assert.equal(zipped.headers['content-type'], 'application/vnd.mapbox-vector-tile');
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    assert.equal(zipped.headers['cache-control'], 'public, max-age=86400');
    assert.equal(zipped.headers['access-control-allow-origin'], '*');
    // Compressing the same bytes in the same way gives the same result, so this equals what was
    // written to the table.
    assert.deepEqual(zipped.body, gzipSync(TILE));
    // No accept-encoding header is sent here, so the tile must arrive unpacked and without a
    // content-encoding.
    const plain = await get(url);
    assert.equal(plain.status, 200);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.deepEqual(plain.body, TILE);
  });

  test('a tile the file lacks is empty within its zooms, and not found outside them', async () => {
    // Row 10385 asked for in XYZ means stored row 5998, which is absent; a server that forgot to
    // flip rows would find the tile there and answer 200. Zoom 15 lies past the maxzoom of 14, and
    // zoom 3 has 8 columns, 0 to 7, so column 8 does not exist.
    const cases: [string, string, number][] = [
      ['the tile beside it', `${Z}/${X + 1}/${Y}`, 204],
      ['the same column counted from the south', `${Z}/${X}/${(1 << Z) - 1 - Y}`, 204],
      ['a zoom the file does not reach', `15/${X * 2}/${Y * 2}`, 404],
      ['a column beyond the world', `3/8/0`, 404],
      ['not a number', `${Z}/${X}/${Y}.png`, 404],
    ];
    for (const [name, path, status] of cases) {
      const answer = await get(`${server.url}/tiles/${path}`, { 'accept-encoding': 'gzip' });
      assert.equal(answer.status, status, name);
      if (status === 204) assert.equal(answer.body.length, 0, name);
    }
  });

  test('both styles draw the tiles, layer by layer of the OpenMapTiles schema', async () => {
    for (const name of ['positron', 'dark']) {
      const style = (await (await fetch(`${server.url}/styles/${name}`)).json()) as {
        sources: Record<string, { type: string; tiles?: string[]; maxzoom?: number }>;
        layers: { id: string; source?: string; 'source-layer'?: string }[];
      };
      assert.deepEqual(Object.keys(style.sources), ['openmaptiles'], name);
      assert.equal(style.sources.openmaptiles.type, 'vector');
      assert.deepEqual(style.sources.openmaptiles.tiles, [`${server.url}/tiles/{z}/{x}/{y}`]);
      // The same limit as in the file's metadata. Past it the map stretches z14 tiles instead of
      // asking for ones that would be 404.
      assert.equal(style.sources.openmaptiles.maxzoom, 14);
      // A background layer has no source-layer, and filter(Boolean) drops the undefined it leaves.
      // The set merges layers that draw from the same source layer.
      const drawn = new Set(style.layers.map((l) => l['source-layer']).filter(Boolean));
      assert.deepEqual(
        [...drawn].sort(),
        ['park', 'place', 'transportation', 'transportation_name', 'water'],
        name,
      );
      for (const layer of style.layers) {
        if (layer.id !== 'background') assert.equal(layer.source, 'openmaptiles', layer.id);
      }
    }
  });

  test('a file that is not an MBTiles file of vector tiles is refused at start, in one line', async () => {
    // A proper database with the wrong format, a file that is no database, and a path where
    // nothing was written: each has to fail with its own message.
    const raster = join(work, 'raster.mbtiles');
    writeMbTiles(raster, 'png');
    const text = join(work, 'notes.mbtiles');
    writeFileSync(text, 'not a database at all, just some words in a file');
    const cases: [string, RegExp][] = [
      [raster, /raster\.mbtiles does not hold vector tiles \(format "png", not "pbf"\)$/],
      [text, /notes\.mbtiles is not an MBTiles file/],
      [join(work, 'missing.mbtiles'), /missing\.mbtiles cannot be opened/],
    ];
    for (const [tilesFile, message] of cases) {
      await assert.rejects(
        startServer({
          port: 0,
          host: '127.0.0.1',
          dataDir: join(work, 'data'),
          tilesFile,
          logLevel: 'silent',
        }),
        (error: Error) => {
          // The message starts with the name of the setting to correct, and then tells what is
          // wrong with the file.
          assert.match(error.message, /^TAVRO_TILES: /);
          assert.match(error.message, message);
          assert.ok(!error.message.includes('\n'));
          // assert.rejects accepts a checking function only if it returns true.
          return true;
        },
      );
    }
  });
});
