// The import of a synthetic extract of about a million nodes: its time and peak memory.
// npm run bench:import -w server [-- NODES]. Needs osmium-tool (to write the PBF).
import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { seeded } from '@tavro/contract/testing/seeded';

import { importExtract } from '../src/import/osmImport.js';

/** What the import should stay within for this size, on a machine like CI's. */
const TARGET = { seconds: 30, peakMb: 512 };
/**
 * About 100 m between neighbouring nodes from south to north, and less from west to east at this
 * latitude.
 */
const SPACING_DEG = 0.0009;
/**
 * Steps along a street in each way. Both ends are included, so a full way lists eleven nodes.
 */
const BLOCK = 10;

/**
 * A town of `total` nodes as OSM XML: three fifths in a grid of streets (ways of ten nodes,
 * one in five one-way, some without a limit), the rest in buildings, which the import must
 * skip; a camera every 600 street nodes (half with a direction) and a town every 40000.
 */
async function writeTown(path: string, total: number): Promise<void> {
  // A fixed seed, so that runs of the same size import the same town and can be compared.
  const random = seeded(26);
  const out = createWriteStream(path);
  // Waits for the stream to drain when its buffer is full; otherwise millions of lines would pile
  // up in memory.
  const write = async (text: string) => {
    if (!out.write(text)) await once(out, 'drain');
  };
  // The grid is square, so its side is rounded down: for 1,000,000 nodes it is 774, giving 599,076
  // street nodes and leaving 400,924 for buildings.
  const side = Math.floor(Math.sqrt(total * 0.6));
  // Ids run row by row from 1 to side × side without gaps, so the streets can name a node by its
  // place and the building nodes can follow on.
  const id = (x: number, y: number) => 1 + y * side + x;
  await write('<?xml version="1.0" encoding="UTF-8"?>\n<osm version="0.6" generator="bench">\n');
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const lng = (-3.9 + x * SPACING_DEG).toFixed(7);
      const lat = (40.2 + y * SPACING_DEG).toFixed(7);
      const n = id(x, y);
      let tags = '';
      // Cameras are tested first: node 120000, a multiple of both 600 and 40000, is a camera and
      // not a town.
      if (n % 600 === 0) {
        const direction = random() < 0.5 ? '<tag k="direction" v="forward"/>' : '';
        tags = `<tag k="highway" v="speed_camera"/><tag k="maxspeed" v="50"/>${direction}`;
      } else if (n % 40000 === 0) {
        tags = `<tag k="place" v="town"/><tag k="name" v="Pueblo ${n}"/>`;
      }
      await write(
        tags
          ? `<node id="${n}" version="1" lat="${lat}" lon="${lng}">${tags}</node>\n`
          : `<node id="${n}" version="1" lat="${lat}" lon="${lng}"/>\n`,
      );
    }
  }
  const buildingNodes = total - side * side;
  const firstBuilding = side * side + 1;
  for (let k = 0; k < buildingNodes; k++) {
    // Scattered at random over the same area as the streets, so the import meets them among the
    // roads and not in a region apart.
    const lng = (-3.9 + random() * side * SPACING_DEG).toFixed(7);
    const lat = (40.2 + random() * side * SPACING_DEG).toFixed(7);
    await write(`<node id="${firstBuilding + k}" version="1" lat="${lat}" lon="${lng}"/>\n`);
  }
  // One counter for streets and buildings, so way ids do not repeat; `street` also picks the tags
  // from it.
  let wayId = 1;
  const street = async (refs: number[], name: string) => {
    const oneway = wayId % 5 === 0 ? '<tag k="oneway" v="yes"/>' : '';
    // No limit on every third way, otherwise 30 on odd ids and 50 on even ones: way 1 has 30, way
    // 2 has 50, way 3 none, and way 5 has 30 and is one-way.
    const maxspeed = wayId % 3 === 0 ? '' : `<tag k="maxspeed" v="${wayId % 2 ? 30 : 50}"/>`;
    const nds = refs.map((r) => `<nd ref="${r}"/>`).join('');
    await write(
      `<way id="${wayId++}" version="1">${nds}<tag k="highway" v="residential"/>` +
        `<tag k="name" v="${name}"/>${oneway}${maxspeed}</way>\n`,
    );
  };
  for (let y = 0; y < side; y++) {
    // Each way starts on the node where the previous one ended, which joins the street up. The
    // condition leaves out a way of a single node; with a side of 774 the last one runs from 770
    // to 773.
    for (let x = 0; x + 1 < side; x += BLOCK) {
      const refs = [];
      for (let k = x; k <= Math.min(x + BLOCK, side - 1); k++) refs.push(id(k, y));
      await street(refs, `Calle ${y}`);
    }
  }
  // The columns use the same node ids as the rows, and these shared nodes are what make the
  // crossings.
  for (let x = 0; x < side; x++) {
    for (let y = 0; y + 1 < side; y += BLOCK) {
      const refs = [];
      for (let k = y; k <= Math.min(y + BLOCK, side - 1); k++) refs.push(id(x, k));
      await street(refs, `Avenida ${x}`);
    }
  }
  // Four nodes with the first repeated at the end, a closed outline.
  for (let k = 0; k + 4 < buildingNodes; k += 4) {
    const refs = [0, 1, 2, 3, 0].map((i) => `<nd ref="${firstBuilding + k + i}"/>`).join('');
    await write(`<way id="${wayId++}" version="1">${refs}<tag k="building" v="yes"/></way>\n`);
  }
  await write('</osm>\n');
  out.end();
  // Waits until everything is handed to the file, since osmium reads it next.
  await once(out, 'finish');
}

/** Runs in a process of its own, so that its peak memory is the import's alone. */
async function measure(extract: string, dataDir: string): Promise<void> {
  const started = process.hrtime.bigint();
  const summary = await importExtract(extract, { dataDir, name: 'bench', country: 'ES' });
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  // Node gives maxRSS in kilobytes.
  const peakMb = process.resourceUsage().maxRSS / 1024;
  // The parent parses the whole standard output as JSON, so nothing else may be printed there in
  // this mode.
  console.log(JSON.stringify({ seconds, peakMb, summary }));
}

async function main(): Promise<void> {
  // The script starts itself again with this flag to do the import; without it, the first argument
  // is the number of nodes.
  if (process.argv[2] === '--measure') return measure(process.argv[3], process.argv[4]);
  const total = Number(process.argv[2] ?? 1_000_000);
  const work = mkdtempSync(join(tmpdir(), 'tavro-bench-import-'));
  try {
    const xml = join(work, 'town.osm');
    const extract = join(work, 'town.osm.pbf');
    await writeTown(xml, total);
    const convert = spawnSync('osmium', ['cat', xml, '-o', extract], { encoding: 'utf8' });
    // `error` is set when osmium could not be started at all, and a non-zero status means that it
    // ran and failed.
    if (convert.error || convert.status !== 0) {
      throw new Error('osmium-tool is needed to write the extract: apt-get install osmium-tool');
    }
    rmSync(xml);
    // A new process matters because maxRSS is a peak that never goes down: writing the town here
    // would count in it. Errors go straight to the terminal, while standard output is kept for the
    // result.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(import.meta.url), '--measure', extract, join(work, 'data')],
      { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
    );
    if (run.status !== 0) throw new Error('the import failed');
    const { seconds, peakMb, summary } = JSON.parse(run.stdout) as {
      seconds: number;
      peakMb: number;
      summary: { ways: number; nodes: number; cameras: number; restrictions: number };
    };
    const size = statSync(extract).size / 2 ** 20;
    console.log(
      `Import of ${total} nodes (${size.toFixed(1)} MB of PBF): ${summary.ways} roads, ` +
        `${summary.nodes} road nodes, ${summary.cameras} cameras`,
    );
    // The targets are only printed beside the figures; exceeding them does not fail the run.
    console.log(`  time         ${seconds.toFixed(1)} s    (target < ${TARGET.seconds} s)`);
    console.log(`  peak memory  ${peakMb.toFixed(0)} MB   (target < ${TARGET.peakMb} MB)`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
