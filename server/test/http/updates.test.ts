/*
 * Follows a release from the command that publishes it to the phone that downloads it. A release
 * is a package and a JSON record side by side in the releases folder of the server's data folder;
 * many cases write the two by hand, others run the real npm command, and the results are read over
 * HTTP. Cases on one server share that folder, so it is emptied or removed before a case puts its
 * own releases there. The cap on open downloads has a server of its own, and the argument parser
 * is tested without one.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { promisify } from 'node:util';

import type { Release } from '@tavro/contract';

import { parseReleaseArgs } from '../../src/updates/releaseArgs.js';
import { startTestServer, type TestServer } from '../helpers.js';

/**
 * Three folders up from server/test/http is the repository root, where npm has to run for -w
 * server to find the workspace.
 */
const REPO = join(import.meta.dirname, '..', '..', '..');

/** Starts like every Android package: a ZIP archive. */
function fakePackage(bytes: number, fill = 7): Buffer {
  const apk = Buffer.alloc(bytes, fill);
  // In latin1 each character is one byte, so the signature takes the first four bytes. The rest is
  // the fill, so another fill gives the same size but a different SHA-256.
  apk.write('PK\x03\x04', 0, 'latin1');
  return apk;
}

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/** The maintainer's command, exactly as the README gives it, from the repository root. */
async function release(dataDir: string, args: string[]): Promise<{ code: number; out: string }> {
  try {
    // What follows the bare -- goes to the script and not to npm. The current environment is
    // passed on because npm needs its PATH; only the data folder is set anew.
    const { stdout } = await promisify(execFile)(
      'npm',
      ['run', '--silent', 'release', '-w', 'server', '--', ...args],
      { cwd: REPO, env: { ...process.env, TAVRO_DATA_DIR: dataDir } },
    );
    return { code: 0, out: stdout };
  } catch (error) {
    // A non-zero exit rejects the promise with the exit code and stderr on the error. Turning that
    // into a result lets a case check a refusal like any other outcome.
    const failed = error as { code: number; stderr: string };
    return { code: failed.code, out: failed.stderr };
  }
}

function emptyFolder(dir: string): void {
  // With force, a folder that is not there is no error, so this works from any state and leaves an
  // empty folder.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
}

/**
 * These texts are compared word for word, so new wording on the server has to be changed here too.
 */
const RANGE_OUTSIDE = 'La parte pedida no está en el archivo';
const TOO_MANY_DOWNLOADS = 'Hay demasiadas descargas en curso. Vuelve a intentarlo en un momento.';

describe('downloads that are never read', () => {
  const OPEN = 3;
  let server: TestServer;
  before(async () => {
    // Both limits are set low: three connections fill the cap, and a stalled one is given up after
    // 300 ms, so the case stays short.
    server = await startTestServer({ limits: { openDownloads: OPEN, downloadIdleMs: 300 } });
    const releases = join(server.dataDir, 'releases');
    emptyFolder(releases);
    // Far more than the kernel's buffers on loopback hold.
    const apk = fakePackage(48 * 2 ** 20);
    writeFileSync(join(releases, 'p.apk'), apk);
    writeFileSync(
      join(releases, 'p.json'),
      JSON.stringify({ version: '1.0.0', versionCode: 1, file: 'p.apk', sha256: sha256(apk) }),
    );
  });
  after(() => server.close());

  it('are capped in all, and closed once idle, which makes room again', async () => {
    const { hostname, port } = new URL(server.url);
    // Raw sockets let the test stop reading partway, which stalls the server's writing once the
    // buffers between them are full.
    const stuck = Array.from({ length: OPEN }, () => {
      const socket = connect({ host: hostname, port: Number(port) });
      // The server cuts these connections off, which can raise an error event, and Node throws
      // such an event when nobody listens.
      socket.on('error', () => undefined);
      socket.write('GET /downloads/p.apk HTTP/1.1\r\nHost: x\r\n\r\n');
      // Reads the start of the answer, then nothing more.
      socket.once('data', () => socket.pause());
      return socket;
    });
    // First bytes on all three sockets show that all three downloads are open. Without this wait
    // the next request could overtake them and be let in.
    await Promise.all(stuck.map((s) => new Promise((resolve) => s.once('data', resolve))));
    // Even a part of ten bytes counts as a download, so it is refused while the three hold every
    // place.
    const refused = await fetch(`${server.url}/downloads/p.apk`, {
      headers: { range: 'bytes=0-9' },
    });
    assert.equal(refused.status, 503);
    assert.equal(refused.headers.get('retry-after'), '5');
    assert.deepEqual(await refused.json(), { message: TOO_MANY_DOWNLOADS });
    // Once the stuck ones time out, a download goes through again.
    const until = Date.now() + 30_000;
    // Starting from 503 makes the loop run at least once. The 30 seconds are only an upper bound:
    // it ends as soon as another status arrives.
    let status = 503;
    while (status === 503 && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const answer = await fetch(`${server.url}/downloads/p.apk`, {
        headers: { range: 'bytes=0-9' },
      });
      status = answer.status;
      // Reading the body to its end keeps this answer from staying open as one more unread
      // download.
      await answer.arrayBuffer();
    }
    assert.equal(status, 206);
    for (const socket of stuck) socket.destroy();
  });
});

describe('releases and package files', () => {
  let server: TestServer;
  let releases: string;
  // The server is read at call time, because before has not yet set it when this line runs.
  const latest = () => server.api<Release | null>('/app/latest?platform=android');

  before(async () => {
    server = await startTestServer();
    releases = join(server.dataDir, 'releases');
  });
  after(() => server.close());

  // This relies on running first, before any case on this server has written a release.
  it('answers null while no release is published', async () => {
    const answer = await latest();
    assert.deepEqual([answer.status, answer.body], [200, null]);
  });

  it('offers the highest versionCode with the package’s real size, served at its url', async () => {
    emptyFolder(releases);
    const apk = Buffer.alloc(70_000, 7);
    writeFileSync(join(releases, 'tavro-1.0.3.apk'), apk);
    writeFileSync(join(releases, 'tavro-1.0.2.apk'), Buffer.alloc(10));
    writeFileSync(join(releases, 'secret.txt'), 'not a package');
    // Inside this case the name hides describe from node:test; here it writes a record into the
    // folder.
    const describe = (name: string, body: object) =>
      writeFileSync(join(releases, name), JSON.stringify(body));
    describe('1.0.3.json', {
      version: '1.0.3',
      versionCode: 4,
      notes: ['Avisos más rápidos', 'Mapa oscuro en túneles'],
      publishedAt: '2025-05-01T10:00:00Z',
      file: 'tavro-1.0.3.apk',
    });
    describe('1.0.2.json', { version: '1.0.2', versionCode: 3, file: 'tavro-1.0.2.apk' });
    // 99 is the highest number of all, but the file lies outside the releases folder, so the
    // record must be passed over.
    describe('broken.json', { version: '9.9.9', versionCode: 99, file: '../tavro.sqlite' });
    // The app would refuse the whole answer for it.
    describe('unnamed.json', { version: '', versionCode: 98, file: 'tavro-1.0.2.apk' });
    // 50 would beat 4, but this record is for another platform. The records that name no platform
    // are offered to Android.
    describe('ios.json', {
      version: '2.0.0',
      versionCode: 50,
      file: 'tavro-1.0.2.apk',
      platform: 'ios',
    });

    const answer = await latest();
    // The size comes from the package itself, as the record gives none, and the date comes back
    // with milliseconds. There is no sha256 key because the record has none, and the strict
    // comparison would notice one.
    assert.deepEqual(answer.body, {
      version: '1.0.3',
      versionCode: 4,
      size: 70_000,
      url: '/downloads/tavro-1.0.3.apk',
      publishedAt: '2025-05-01T10:00:00.000Z',
      notes: ['Avisos más rápidos', 'Mapa oscuro en túneles'],
    });

    const download = await fetch(`${server.url}${answer.body?.url}`);
    assert.equal(download.status, 200);
    assert.equal(download.headers.get('content-length'), '70000');
    assert.equal(download.headers.get('content-type'), 'application/vnd.android.package-archive');
    assert.deepEqual(Buffer.from(await download.arrayBuffer()), apk);

    // Neither other files nor the records themselves can be downloaded. The slashes are encoded so
    // that fetch leaves the dots alone and the server itself has to refuse the path.
    for (const path of [
      '/downloads/secret.txt',
      '/downloads/..%2Ftavro.sqlite',
      '/downloads/1.0.3.json',
      '/downloads/%2E%2E%2F%2E%2E%2Fpackage.json',
    ]) {
      assert.equal((await fetch(`${server.url}${path}`)).status, 404, path);
    }
  });

  // Each record alone in the folder: a maintainer's slip must not break every phone's check.
  const unusable: [string, string | null][] = [
    ['JSON null', 'null'],
    ['a list', '[]'],
    ['a text', '"1.2.0"'],
    ['no JSON at all', '{"version": "1.2.0",'],
    ['an empty object', '{}'],
    ['a versionCode as text', '{"version": "1.2.0", "versionCode": "12", "file": "p.apk"}'],
    ['a package that is missing', '{"version": "1.2.0", "versionCode": 12, "file": "gone.apk"}'],
    [
      'an upper-case or short sha256',
      `{"version": "1.2.0", "versionCode": 12, "file": "p.apk", "sha256": "${'A'.repeat(64)}"}`,
    ],
    [
      'a sha256 that is no text',
      '{"version": "1.2.0", "versionCode": 12, "file": "p.apk", "sha256": 5}',
    ],
    [
      'a package that changed size since it was published',
      '{"version": "1.2.0", "versionCode": 12, "file": "p.apk", "size": 9}',
    ],
    ['a folder named like a record', null],
  ];
  // A null text makes a folder in place of the record file. The upper-case hash has the right 64
  // characters, so only its case can be the reason for passing it over, and the size of 9 differs
  // from the 100 bytes written below.
  for (const [what, text] of unusable) {
    it(`answers null, not a failure, for a record that is ${what}`, async () => {
      emptyFolder(releases);
      // The package itself is sound, so a null answer can only come from the record.
      writeFileSync(join(releases, 'p.apk'), fakePackage(100));
      if (text === null) mkdirSync(join(releases, 'r.json'));
      else writeFileSync(join(releases, 'r.json'), text);
      const answer = await latest();
      assert.deepEqual([answer.status, answer.body], [200, null]);
      // A package is not served merely for lying in the folder: without a usable record that names
      // it, it is not found.
      assert.equal((await fetch(`${server.url}/downloads/p.apk`)).status, 404);
    });
  }

  it('answers what the folder holds after each change, with no restart', async () => {
    const put = (name: string, content: string | Buffer) =>
      writeFileSync(join(releases, name), content);
    // The body is spread last, so a step could name another file than p.apk.
    const record = (body: object) => JSON.stringify({ file: 'p.apk', ...body });
    // The steps run in order on one folder and build on each other: the second rewrites only the
    // record and relies on the package that the first one left.
    const steps: [string, () => void, Partial<Release> | null][] = [
      [
        'a release published',
        () => {
          emptyFolder(releases);
          put('p.apk', fakePackage(100));
          put('r.json', record({ version: '1.0.0', versionCode: 1, size: 100 }));
        },
        { versionCode: 1, notes: [] },
      ],
      [
        'its descriptor rewritten in place',
        () => put('r.json', record({ version: '1.0.0', versionCode: 1, notes: ['Nuevo'] })),
        { versionCode: 1, notes: ['Nuevo'] },
      ],
      [
        'its package replaced by another size',
        () => {
          // The record still says 100 bytes when the package becomes 200, so the two disagree and
          // the release is no longer offered.
          put('r.json', record({ version: '1.0.0', versionCode: 1, size: 100 }));
          put('p.apk', fakePackage(200));
        },
        null,
      ],
      [
        'the folder removed and made again with another release',
        () => {
          // This record gives no size, so the expected 50 can only have been read from the new
          // package.
          emptyFolder(releases);
          put('p.apk', fakePackage(50));
          put('r.json', record({ version: '2.0.0', versionCode: 2 }));
        },
        { versionCode: 2, size: 50 },
      ],
      ['the folder removed', () => rmSync(releases, { recursive: true, force: true }), null],
    ];
    for (const [change, make, expected] of steps) {
      // Read first, so that the answer before the change is the one kept.
      await latest();
      make();
      const { body } = await latest();
      // Laying the expected fields over the answer must change nothing. That checks just those
      // fields and leaves url and date open; a null answer fails as well.
      if (expected === null) assert.equal(body, null, change);
      else assert.deepEqual({ ...body, ...expected }, body, change);
    }
  });

  it('answers null when the releases folder is not there at all', async () => {
    rmSync(releases, { recursive: true, force: true });
    const answer = await latest();
    assert.deepEqual([answer.status, answer.body], [200, null]);
  });

  describe('resuming a download', () => {
    const apk = fakePackage(1000, 3);
    // The bytes run from 0 to 250 and start again, so a part cut at a wrong offset shows: byte 600
    // is 600 - 502 = 98. The loop also writes over the ZIP signature, which these downloads do not
    // need.
    for (let i = 0; i < apk.length; i++) apk[i] = i % 251;
    const url = () => `${server.url}/downloads/p.apk`;

    // Every case starts from the same package and record, whatever the one before it left in the
    // folder.
    beforeEach(() => {
      emptyFolder(releases);
      writeFileSync(join(releases, 'p.apk'), apk);
      writeFileSync(
        join(releases, 'p.json'),
        JSON.stringify({ version: '1.2.0', versionCode: 12, file: 'p.apk', sha256: sha256(apk) }),
      );
    });

    it('says it takes ranges and names what it sends', async () => {
      // HEAD gives the headers of the whole package without its bytes, so the length is the full
      // 1000.
      const head = await fetch(url(), { method: 'HEAD' });
      assert.equal(head.status, 200);
      assert.equal(head.headers.get('accept-ranges'), 'bytes');
      assert.equal(head.headers.get('content-length'), '1000');
      assert.equal(head.headers.get('content-type'), 'application/vnd.android.package-archive');
      assert.ok(head.headers.get('etag'));
    });

    // A range in HTTP includes its last byte, while subarray stops before its end, so 10-19 pairs
    // with [10, 20]. The form -5 means the last five bytes, 995 to 999, and an end past the
    // package is cut back to 999.
    const ranges: [string, number, string, [number, number]][] = [
      ['bytes=600-', 206, 'bytes 600-999/1000', [600, 1000]],
      ['bytes=10-19', 206, 'bytes 10-19/1000', [10, 20]],
      ['bytes=-5', 206, 'bytes 995-999/1000', [995, 1000]],
      ['bytes=990-5000', 206, 'bytes 990-999/1000', [990, 1000]],
    ];
    for (const [range, status, contentRange, [from, to]] of ranges) {
      it(`answers ${range} with that part`, async () => {
        const part = await fetch(url(), { headers: { range } });
        assert.equal(part.status, status);
        assert.equal(part.headers.get('content-range'), contentRange);
        // The length is that of the part and not of the package: for 990-5000 it is 1000 - 990 =
        // 10.
        assert.equal(part.headers.get('content-length'), String(to - from));
        assert.equal(part.headers.get('content-type'), 'application/vnd.android.package-archive');
        assert.deepEqual(Buffer.from(await part.arrayBuffer()), apk.subarray(from, to));
      });
    }

    // The last byte is number 999, so a part from 1000 on would be empty; abc is no range at all.
    // Both are refused rather than answered with the whole package.
    for (const range of ['bytes=1000-', 'bytes=abc']) {
      it(`refuses ${range} in Spanish, naming the size`, async () => {
        const part = await fetch(url(), { headers: { range } });
        assert.equal(part.status, 416);
        // The star says that no part is sent, and the number tells the client the real size, from
        // which it can ask again.
        assert.equal(part.headers.get('content-range'), 'bytes */1000');
        assert.match(part.headers.get('content-type') ?? '', /^application\/json/);
        assert.deepEqual(await part.json(), { message: RANGE_OUTSIDE });
      });
    }

    it('sends the whole package again when it changed since the first part (If-Range)', async () => {
      const etag = (await fetch(url(), { method: 'HEAD' })).headers.get('etag') ?? '';
      // With the etag still valid, the range is honoured and the download resumes at byte 500.
      const same = await fetch(url(), { headers: { range: 'bytes=500-', 'if-range': etag } });
      assert.equal(same.status, 206);
      await same.arrayBuffer();
      // An etag that does not match makes the server drop the range and send all 1000 bytes with a
      // 200. Otherwise the client would join the halves of two different packages.
      const changed = await fetch(url(), {
        headers: { range: 'bytes=500-', 'if-range': '"an-older-package"' },
      });
      assert.equal(changed.status, 200);
      assert.equal((await changed.arrayBuffer()).byteLength, 1000);
    });
  });

  describe('the release command', () => {
    // The folder is removed and not just emptied, so the command also has to create it.
    beforeEach(() => rmSync(releases, { recursive: true, force: true }));

    it('publishes a package that the app then finds, with its size, SHA-256 and notes', async () => {
      const apk = fakePackage(4321);
      // The built package lies in the data folder but outside releases, so it is offered only once
      // the command has published it.
      const source = join(server.dataDir, 'build.apk');
      writeFileSync(source, apk);
      const done = await release(server.dataDir, [
        source,
        '--version',
        '1.2.0',
        '--code',
        '12',
        '--notes',
        'Avisos más rápidos',
        'Mapa oscuro en túneles',
      ]);
      // The output serves as the failure message, so a command that fails shows its own reason.
      assert.equal(done.code, 0, done.out);
      assert.match(done.out, /Published 1\.2\.0 \(versionCode 12\)/);
      // Version and code both go into the file names. Listing the whole folder also shows that
      // nothing else was left behind; the sort is there because the order of readdir is not fixed.
      assert.deepEqual(readdirSync(releases).sort(), ['tavro-1.2.0-12.apk', 'tavro-1.2.0-12.json']);

      const answer = await latest();
      const found = answer.body;
      assert.ok(found);
      // The command sets the date when it runs, so it can only be checked to within a minute.
      // Below it is blanked on both sides so that all the other fields can be compared strictly.
      assert.ok(Math.abs(Date.parse(found.publishedAt) - Date.now()) < 60_000);
      assert.deepEqual(
        { ...found, publishedAt: undefined },
        {
          version: '1.2.0',
          versionCode: 12,
          size: 4321,
          url: '/downloads/tavro-1.2.0-12.apk',
          publishedAt: undefined,
          notes: ['Avisos más rápidos', 'Mapa oscuro en túneles'],
          sha256: sha256(apk),
        },
      );
      const served = await fetch(`${server.url}${found.url}`);
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), apk);
    });

    // Each row has one thing wrong, so the message must name that one. A null content means that
    // no package is written.
    const refused: [string, Buffer | null, string[], RegExp][] = [
      [
        'a file that is no package',
        Buffer.from('hola'),
        ['--version', '1.2.0', '--code', '12'],
        /not an Android package/,
      ],
      ['a missing file', null, ['--version', '1.2.0', '--code', '12'], /no package file/],
      [
        'a version with a slash',
        fakePackage(10),
        ['--version', '../1', '--code', '12'],
        /--version/,
      ],
      ['a code of 0', fakePackage(10), ['--version', '1.2.0', '--code', '0'], /--code/],
      ['no version', fakePackage(10), ['--code', '12'], /usage/],
    ];
    for (const [what, content, args, message] of refused) {
      it(`refuses ${what} and publishes nothing`, async () => {
        const source = join(server.dataDir, 'candidate.apk');
        // The file of the row before would still be there, and the row for a missing file would
        // then find one.
        rmSync(source, { force: true });
        if (content) writeFileSync(source, content);
        const done = await release(server.dataDir, [source, ...args]);
        assert.equal(done.code, 1);
        assert.match(done.out, message);
        // The folder was removed before the case, so null here means that the refused command left
        // no usable release.
        assert.deepEqual((await latest()).body, null);
      });
    }

    it('refuses a versionCode already published and leaves the first package as it was', async () => {
      const source = join(server.dataDir, 'build.apk');
      // The two packages differ in fill and in size, so the hash below tells which one is kept.
      writeFileSync(source, fakePackage(50, 1));
      assert.equal(
        (await release(server.dataDir, [source, '--version', '1.2.0', '--code', '12'])).code,
        0,
      );
      writeFileSync(source, fakePackage(60, 2));
      // The version is new and only the code repeats. The file names would differ, tavro-1.2.1-12
      // against tavro-1.2.0-12, so the clash has to be found by the code itself.
      const again = await release(server.dataDir, [source, '--version', '1.2.1', '--code', '12']);
      assert.equal(again.code, 1);
      assert.match(again.out, /already published/);
      const answer = await latest();
      assert.equal(answer.body?.version, '1.2.0');
      assert.equal(answer.body?.sha256, sha256(fakePackage(50, 1)));
      // The refused attempt must leave neither a package nor a record.
      assert.deepEqual(readdirSync(releases).sort(), ['tavro-1.2.0-12.apk', 'tavro-1.2.0-12.json']);
    });
  });
});

describe('release command arguments', () => {
  // Each row pairs arguments with the notes expected from them; path, version and code come out
  // the same in all rows. --notes takes every value up to the next option, may be repeated or
  // written with =, and adds to the notes before it. The path may also stand after an option,
  // since --version takes a single value.
  const rows: [string[], string[]][] = [
    [['p.apk', '--version', '1.2.0', '--code', '12'], []],
    [
      ['p.apk', '--version', '1.2.0', '--code', '12', '--notes', 'Uno', 'Dos'],
      ['Uno', 'Dos'],
    ],
    [
      ['p.apk', '--notes', 'Uno', '--notes=Dos', '--version', '1.2.0', '--code', '12'],
      ['Uno', 'Dos'],
    ],
    [['--version', '1.2.0', 'p.apk', '--code', '12', '--notes', 'Uno'], ['Uno']],
  ];
  for (const [args, notes] of rows) {
    it(`reads ${args.join(' ')}`, () => {
      assert.deepEqual(parseReleaseArgs(args), {
        packagePath: 'p.apk',
        version: '1.2.0',
        versionCode: 12,
        notes,
      });
    });
  }

  // In turn: no package, two packages, a code that is not a whole number, and an option that the
  // command does not know.
  for (const args of [
    ['--version', '1.2.0', '--code', '12'],
    ['a.apk', 'b.apk', '--version', '1.2.0', '--code', '12'],
    ['p.apk', '--version', '1.2.0', '--code', '1.5'],
    ['p.apk', '--version', '1.2.0', '--code', '12', '--force'],
  ]) {
    // The parser refuses by throwing, so a caller never gets a half-filled result.
    it(`refuses ${args.join(' ')}`, () => assert.throws(() => parseReleaseArgs(args)));
  }
});
