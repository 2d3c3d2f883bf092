/*
 * Runs the import command on a small fixture town and checks the region it writes, mostly through
 * a server started on it. Setup converts the XML fixture to a binary extract, imports it into a
 * temporary data folder, reads back the region file and starts the server there, each step
 * building on the import. The tests then ask for routes, speed limits, cameras and places at
 * coordinates that belong to the fixture. One test plans on the parsed file directly, one routes
 * through a fake Valhalla engine, and the last gives bad input to the importer and to server
 * start.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { distanceM, type Camera, type Place, type Route } from '@tavro/contract';

import { startServer } from '../../src/app.js';
import { loadRegion } from '../../src/region/region.js';
import type { RegionFile } from '../../src/region/types.js';
import { planRoutes } from '../../src/routing/planner.js';
import { startFakeEngine } from '../fakeEngine.js';
import { startTestServer, type TestServer } from '../helpers.js';

const FIXTURE = fileURLToPath(new URL('../fixtures/osm/border-town.osm', import.meta.url));
const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));
const DEMO_FILE = fileURLToPath(new URL('../../demo/region.json', import.meta.url));

/**
 * Why the extract cannot be made, or null. `npm test` installs Debian's osmium-tool when it
 * is missing (as root, with apt-get); without it these tests are skipped.
 */
function osmiumMissing(): string | null {
  // A program that is not found does not throw here: spawnSync returns a null status, which counts
  // as missing just like a failing one.
  const found = spawnSync('osmium', ['--version'], { stdio: 'ignore' });
  return found.status === 0
    ? null
    : 'osmium is not installed: apt-get install osmium-tool (as root) to run these tests';
}

/** A line as Valhalla encodes its shapes (polyline, six decimals, latitude first). */
function polyline6(points: [number, number][]): string {
  // Each point is stored as its difference from the one before, in millionths of a degree,
  // starting from 0, 0. Differencing the rounded integers, not the degrees, keeps rounding errors
  // from adding up along the line.
  let text = '';
  let last = [0, 0];
  const put = (delta: number) => {
    // Moves the sign to the lowest bit so that small negative steps stay short: 1 becomes 2 and -1
    // becomes 1. The shift is 32-bit, which is enough, since even 360 degrees doubled is 720
    // million.
    let v = delta < 0 ? ~(delta << 1) : delta << 1;
    // Five bits at a time, lowest first, with 0x20 marking that more follow; adding 63 makes them
    // printable. A step of 16 becomes 32, written as 0 with the mark (95, an underscore) and then
    // 1 (64, an at sign).
    while (v >= 0x20) {
      text += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
      v >>= 5;
    }
    text += String.fromCharCode(v + 63);
  };
  for (const [lng, lat] of points) {
    // The input is longitude first, as in the route geometry, so the pair is swapped here.
    const next = [Math.round(lat * 1e6), Math.round(lng * 1e6)];
    put(next[0] - last[0]);
    put(next[1] - last[1]);
    last = next;
  }
  return text;
}

/** The import command as a user runs it, on the data folder given. */
function runImport(dataDir: string, ...args: string[]) {
  // Blocks until the command ends. The two variables come after the inherited environment so that
  // they win over values already set there.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/import.ts', ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, TAVRO_DATA_DIR: dataDir, INIT_CWD: SERVER_DIR },
    encoding: 'utf8',
  });
  // Trimmed so that a final line break does not spoil the one-line check on refusals.
  return { status: run.status, stdout: run.stdout, stderr: run.stderr.trim() };
}

/**
 * Worked out while the file loads, because describe needs its skip option before a hook could run.
 */
const missing = osmiumMissing();
if (missing) console.log(`# skipped the import tests: ${missing}`);

describe('a region imported from an OpenStreetMap extract', { skip: missing ?? false }, () => {
  let work: string;
  let extract: string;
  let server: TestServer;
  let token: string;
  let file: RegionFile;

  before(async () => {
    work = mkdtempSync(join(tmpdir(), 'tavro-import-'));
    extract = join(work, 'border-town.osm.pbf');
    // osmium chooses the output format from the .osm.pbf ending; the importer refuses the XML
    // itself, as the last test shows.
    const convert = spawnSync('osmium', ['cat', FIXTURE, '-o', extract], { encoding: 'utf8' });
    assert.equal(convert.status, 0, convert.stderr);
    const imported = runImport(join(work, 'data'), extract, '--name', 'border');
    assert.equal(imported.status, 0, imported.stderr);
    assert.match(
      imported.stdout,
      /Imported border .* 14 roads, .* 1 turn restrictions, 6 cameras \(1 in control zones\)/,
    );
    // Kept for the tests that plan on an altered copy of the region or write a damaged one to
    // disk.
    file = JSON.parse(
      readFileSync(join(work, 'data', 'regions', 'border', 'region.json'), 'utf8'),
    ) as RegionFile;
    server = await startTestServer({ dataDir: join(work, 'data'), regionName: 'border' });
    ({ token } = await server.register());
  });

  after(async () => {
    // The server is unset when setup failed before starting it, and the folder must still be
    // removed.
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  });

  // Asks the shared server for a route between two longitude, latitude pairs and gives back the
  // first one. The status and count checks make a refusal fail here, not later as a missing
  // property.
  const route = async (
    from: [number, number],
    to: [number, number],
    heading?: number,
  ): Promise<Route> => {
    const answer = await server.api<{ routes: Route[] }>('/route', {
      method: 'POST',
      token,
      body: { from: { lng: from[0], lat: from[1] }, to: { lng: to[0], lat: to[1] }, heading },
    });
    assert.equal(answer.status, 200);
    assert.ok(answer.body.routes.length > 0, 'a route');
    return answer.body.routes[0];
  };

  test('routes keep to one-way streets, take the roundabout and obey the turn restriction', async () => {
    // Calle Nueva runs south only: going north means round the block by Avenida de Francia.
    const north = await route([-1.8, 43.3305], [-1.8, 43.3335]);
    // The straight line is 0.003 degrees of latitude, about 330 m, so the way round must exceed
    // about 1 km. Southwards the same two points must stay under 400 m.
    assert.ok(
      north.distanceM > 3 * distanceM(-1.8, 43.3305, -1.8, 43.3335),
      `${north.distanceM} m`,
    );
    assert.ok(
      north.geometry.some(([lng]) => lng > -1.7945),
      'by Avenida de Francia',
    );
    const south = await route([-1.8, 43.3335], [-1.8, 43.3305]);
    assert.ok(south.distanceM < 400, `${south.distanceM} m straight down Calle Nueva`);

    const toFrance = await route([-1.793, 43.332], [-1.776, 43.352]);
    // Valhalla numbers entering a roundabout 26; this server, started without an engine address,
    // must use the same number.
    assert.ok(
      toFrance.maneuvers?.some((m) => m.type === 26),
      'enters the roundabout',
    );
    assert.ok(toFrance.maneuvers?.some((m) => /rotonda/.test(m.instruction)));

    // Northbound on Avenida de Francia, no left turn into Calle Mayor: round by Calle Corta.
    const restricted = await route([-1.794, 43.3305], [-1.797, 43.332], 0);
    assert.ok(
      restricted.geometry.some(([, lat]) => lat > 43.3335),
      'goes round the block',
    );
  });

  test('the turn restriction is what sends the route round the block', () => {
    // The same trip as the restricted one above, planned in this process. Only the restrictions
    // list differs between the two cases, so a detour that stayed without it would have another
    // cause.
    const request = {
      from: { lng: -1.794, lat: 43.3305 },
      to: { lng: -1.797, lat: 43.332 },
      heading: 0,
    };
    const cases: [string, RegionFile, boolean][] = [
      ['with the restriction', file, true],
      ['without it', { ...file, restrictions: [] }, false],
    ];
    for (const [name, region, around] of cases) {
      const [fastest] = planRoutes(loadRegion(region), request, [], []);
      assert.equal(
        fastest.geometry.some(([, lat]) => lat > 43.3335),
        around,
        name,
      );
    }
  });

  test('speed limits: tagged, and the country defaults where the tag is missing', async () => {
    // Name, longitude, latitude, heading and expected limit. Only the motorway row gives a
    // heading: the westbound carriageway lies 0.00025 degrees north, about 28 m, so the place
    // alone hardly tells them apart.
    const cases: [string, number, number, number | undefined, number][] = [
      ['Calle Mayor, untagged Spanish street of one lane each way', -1.799, 43.332, undefined, 30],
      ['Calle del Sol, tagged', -1.797, 43.334, undefined, 20],
      ['Rue du Port, untagged French street', -1.766, 43.361, undefined, 50],
      ['Route de Hendaye, tagged', -1.776, 43.3515, undefined, 70],
      ['the eastbound motorway, untagged', -1.795, 43.34, 90, 120],
      ['the slip road, untagged', -1.7906, 43.337, undefined, 60],
    ];
    for (const [name, lng, lat, heading, kmh] of cases) {
      // Compared with undefined because 0, due north, is a real heading that a truth test would
      // drop.
      const query = `lat=${lat}&lng=${lng}${heading === undefined ? '' : `&heading=${heading}`}`;
      const answer = await server.api<{ kmh: number | null }>(`/speed-limit?${query}`);
      assert.equal(answer.body.kmh, kmh, name);
    }
    const mayor = await route([-1.7995, 43.332], [-1.7965, 43.332]);
    assert.deepEqual(
      mayor.speedLimits?.map((s) => s[2]),
      [30],
    );
  });

  test('cameras on a route: those watching the driver’s way, none behind the start', async () => {
    // The last two columns are ids that must and must not appear; other cameras on the route are
    // ignored. The motorway and Calle Baja rows swap these columns when the direction turns round.
    const cases: [
      string,
      [number, number],
      [number, number],
      number | undefined,
      string[],
      string[],
    ][] = [
      [
        'eastbound motorway',
        [-1.799, 43.34],
        [-1.771, 43.34],
        90,
        ['osm-n3005'],
        ['osm-n3105', 'osm-n3106'],
      ],
      [
        'westbound motorway',
        [-1.771, 43.34025],
        [-1.799, 43.34025],
        270,
        ['osm-n3105', 'osm-n3106'],
        ['osm-n3005'],
      ],
      ['starting just past the camera', [-1.7849, 43.34], [-1.771, 43.34], 90, [], ['osm-n3005']],
      ['Calle Baja eastbound', [-1.7995, 43.33], [-1.7945, 43.33], 90, ['osm-r202'], []],
      ['Calle Baja westbound', [-1.7945, 43.33], [-1.7995, 43.33], 270, [], ['osm-r202']],
      [
        'Avenida de Francia, a camera without direction',
        [-1.794, 43.3303],
        [-1.794, 43.3318],
        0,
        ['osm-n1008'],
        [],
      ],
    ];
    for (const [name, from, to, heading, present, absent] of cases) {
      const ids = ((await route(from, to, heading)).cameras ?? []).map((c) => c.id);
      for (const id of present) assert.ok(ids.includes(id), `${name}: ${id} in ${ids.join()}`);
      for (const id of absent) assert.ok(!ids.includes(id), `${name}: ${id} not in ${ids.join()}`);
    }
  });

  test('cameras carry their direction and limit; the French one hides in its zone', async () => {
    // Without a country in exact the French camera comes as a zone; with FR it comes at its true
    // place.
    const near = async (lng: number, lat: number, exact = '') =>
      (await server.api<Camera[]>(`/cameras?lat=${lat}&lng=${lng}&radius=3000&exact=${exact}`))
        .body;
    const spanish = await near(-1.79, 43.335);
    const byId = new Map(spanish.map((c) => [c.id, c]));
    // Every row expects a limit, so a camera missing from the answer fails even where its heading
    // is undefined.
    assert.deepEqual(
      ['osm-n3005', 'osm-n3105', 'osm-n3106', 'osm-r202', 'osm-n1008'].map((id) => {
        const c = byId.get(id);
        return [id, c?.heading, c?.maxspeed];
      }),
      [
        ['osm-n3005', 90, 120],
        ['osm-n3105', 270, 100],
        ['osm-n3106', undefined, 120],
        ['osm-r202', 90, 40],
        ['osm-n1008', undefined, 50],
      ],
    );

    const zone = (await near(-1.768, 43.36)).find((c) => c.id === 'osm-n4003');
    assert.ok(zone?.zone, 'shown as a zone');
    assert.equal(zone.radiusM, 1000);
    const off = distanceM(zone.lng, zone.lat, -1.768, 43.36);
    // The centre is moved 250 to 600 m off the camera, less than the 1000 m radius, so the circle
    // still holds the camera without pointing at it.
    assert.ok(off >= 250 && off <= 600, `zone centre ${off} m from the camera`);
    const exact = (await near(-1.768, 43.36, 'FR')).find((c) => c.id === 'osm-n4003');
    assert.deepEqual([exact?.zone, exact?.lng, exact?.lat], [false, -1.768, 43.36]);
  });

  test('search finds the imported streets and places', async () => {
    // Query, name looked for and expected address. The queries have no capitals or accents, as in
    // estacion for Estación, so search must fold both.
    const cases: [string, string, string | null][] = [
      ['calle mayor', 'Calle Mayor', 'Irun'],
      ['estacion irun', 'Estación de Irun', 'Irun'],
      ['rue du port', 'Rue du Port', 'Hendaye, Francia'],
      ['hendaye', 'Hendaye', 'Francia'],
      // A footpath is no street to drive to.
      ['paseo peatonal', 'Paseo Peatonal', null],
    ];
    for (const [q, name, address] of cases) {
      const answer = await server.api<Place[]>(`/geocode/search?q=${encodeURIComponent(q)}`, {
        token,
      });
      const hit = answer.body.find((p) => p.name === name);
      assert.equal(hit?.address ?? null, address, q);
    }
  });

  test('with Valhalla routing, the cameras still come from the imported region', async () => {
    // Runs along the westbound carriageway; its last index, 2, is where the arrival maneuver
    // begins.
    const westbound: [number, number][] = [
      [-1.771, 43.34025],
      [-1.785, 43.34025],
      [-1.799, 43.34025],
    ];
    const engine = await startFakeEngine();
    // The engine's route carries no cameras and every other path gets an error, so the cameras
    // found below can only come from the region.
    engine.answer = (request) =>
      request.path === '/route'
        ? {
            json: {
              trip: {
                status: 0,
                legs: [
                  {
                    shape: polyline6(westbound),
                    maneuvers: [
                      { type: 1, instruction: 'Conduce hacia el oeste.', begin_shape_index: 0 },
                      { type: 4, instruction: 'Has llegado a tu destino.', begin_shape_index: 2 },
                    ],
                    summary: { time: 80, length: 2.27, has_toll: false },
                  },
                ],
                summary: { time: 80, length: 2.27, has_toll: false },
              },
            },
          }
        : { status: 400, json: { error_code: 171 } };
    // A second server on the same data folder while the first still runs; what sets it apart is
    // the engine address.
    const valhalla = await startTestServer({
      dataDir: join(work, 'data'),
      regionName: 'border',
      valhallaUrl: engine.url,
    });
    try {
      const driver = await valhalla.register();
      const answer = await valhalla.api<{ routes: Route[] }>('/route', {
        method: 'POST',
        token: driver.token,
        body: { from: { lng: -1.771, lat: 43.34025 }, to: { lng: -1.799, lat: 43.34025 } },
      });
      assert.equal(answer.status, 200);
      // Sorted because the check is on which cameras are listed, not on their order.
      const ids = (answer.body.routes[0].cameras ?? []).map((c) => c.id).sort();
      assert.deepEqual(ids, ['osm-n3105', 'osm-n3106']);
      const near = await valhalla.api<Camera[]>('/cameras?lat=43.36&lng=-1.768&radius=2000');
      assert.ok(near.body.some((c) => c.id === 'osm-n4003' && c.zone));
    } finally {
      // The server goes first, since it is the one that calls the engine.
      await valhalla.close();
      await engine.close();
    }
  });

  test('a file that is not an extract, and region folders that are not regions, are refused in one line', async () => {
    const refused: [string, string[], RegExp][] = [
      ['the XML it was made from', [FIXTURE], /is not an OpenStreetMap extract \(\.osm\.pbf\)$/],
      ['a missing file', [join(work, 'none.osm.pbf')], /none\.osm\.pbf: no such file$/],
      [
        'a name that is a path',
        [extract, '--name', '../up'],
        /^--name: "\.\.\/up" cannot name a region/,
      ],
    ];
    // A data folder of its own keeps a wrongly accepted import away from the region the other
    // tests use.
    for (const [name, args, message] of refused) {
      const run = runImport(join(work, 'refused'), ...args);
      assert.equal(run.status, 1, name);
      assert.match(run.stderr, message, name);
      assert.ok(!run.stderr.includes('\n'), `${name}: one line`);
    }

    const data = join(work, 'folders');
    const folder = (name: string) => join(data, 'regions', name);
    mkdirSync(folder('empty'), { recursive: true });
    mkdirSync(folder('broken'), { recursive: true });
    writeFileSync(join(folder('broken'), 'region.json'), '{"format": 1, "nodes":');
    mkdirSync(folder('unversioned'), { recursive: true });
    copyFileSync(DEMO_FILE, join(folder('unversioned'), 'region.json'));
    mkdirSync(folder('dangling'), { recursive: true });
    // The imported region with its nodes taken away: it still has its format number, so the check
    // on node references is the one that answers.
    writeFileSync(join(folder('dangling'), 'region.json'), JSON.stringify({ ...file, nodes: {} }));
    // The first five get further step by step: no folder, no file, broken JSON, no format number,
    // bad references. The last is refused for the name itself.
    const folders: [string, RegExp][] = [
      ['missing', /regions\/missing has no region\.json: import an extract into it first$/],
      ['empty', /regions\/empty has no region\.json/],
      ['broken', /regions\/broken is not a Tavro region: region\.json is not JSON$/],
      ['unversioned', /regions\/unversioned is not a Tavro region: its format is null, not 1$/],
      [
        'dangling',
        /regions\/dangling is not a Tavro region: a way names node \d+, which is not there$/,
      ],
      ['Up/../x', /^TAVRO_REGION: "Up\/\.\.\/x" is not a region name/],
    ];
    // Here the region itself is good, so demo mode is the only reason to refuse.
    await assert.rejects(
      startServer({
        port: 0,
        host: '127.0.0.1',
        dataDir: join(work, 'data'),
        regionName: 'border',
        demo: true,
      }),
      { message: 'TAVRO_DEMO: demo mode runs on the demo region, not on "border"' },
    );
    for (const [regionName, message] of folders) {
      await assert.rejects(
        startServer({ port: 0, host: '127.0.0.1', dataDir: data, regionName, logLevel: 'silent' }),
        (error: Error) => {
          assert.match(error.message, /^TAVRO_REGION: /, regionName);
          assert.match(error.message, message, regionName);
          assert.ok(!error.message.includes('\n'), regionName);
          // assert.rejects fails unless its check function returns true.
          return true;
        },
      );
    }
  });
});
