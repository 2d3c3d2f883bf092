/*
 * Hands readSettings and readProcesses a small object in place of the process environment, then
 * checks the value that comes back or that the call throws an error carrying the setting's name.
 * Most tests are tables: a row holds the raw text and the expected result, and a loop runs the
 * reader once per row. Since each call gets a fresh object, rows share no state and their order
 * does not matter. Nothing is connected to; the addresses are only text here.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { MAX_DEFAULT_PROCESSES, readProcesses } from '../src/cluster/processes.js';
import { readSettings } from '../src/settings.js';

describe('TAVRO_PUBLIC_URL', () => {
  it('takes an http(s) address, with a path, without its trailing "/"', () => {
    const rows: [string | undefined, string | undefined][] = [
      [undefined, undefined],
      ['  ', undefined],
      [' https://api.tavro.es// ', 'https://api.tavro.es'],
      ['http://192.168.1.20:3000', 'http://192.168.1.20:3000'],
      ['https://tavro.example/servidor/', 'https://tavro.example/servidor'],
    ];
    for (const [value, expected] of rows) {
      // The raw value is the failure message, so a broken row can be told apart; for the undefined
      // row assert writes its own text.
      assert.equal(readSettings({ TAVRO_PUBLIC_URL: value }).publicUrl, expected, value);
    }
  });

  it('refuses what cannot be the start of a link, naming the setting', () => {
    // One value per reason: no scheme, a scheme other than http(s), a query, a fragment. A path
    // added after '?a=1' would become part of the query instead of the path.
    for (const value of [
      'api.tavro.es',
      'ftp://api.tavro.es',
      'https://x.es/?a=1',
      'https://x.es/#a',
    ]) {
      assert.throws(() => readSettings({ TAVRO_PUBLIC_URL: value }), /TAVRO_PUBLIC_URL/, value);
    }
  });
});

describe('TAVRO_VALHALLA_URL and TAVRO_PHOTON_URL', () => {
  it('take an engine address, with a path, without its trailing "/"; unset, the region serves', () => {
    const rows: [string | undefined, string | undefined][] = [
      [undefined, undefined],
      ['', undefined],
      ['http://127.0.0.1:8002/', 'http://127.0.0.1:8002'],
      ['https://motores.tavro.es/valhalla', 'https://motores.tavro.es/valhalla'],
    ];
    for (const [value, expected] of rows) {
      // Both settings get the same value in one call, so a row checks the two fields together.
      const settings = readSettings({ TAVRO_VALHALLA_URL: value, TAVRO_PHOTON_URL: value });
      assert.deepEqual([settings.valhallaUrl, settings.photonUrl], [expected, expected], value);
    }
  });

  it('refuse what is not an http(s) address, naming the setting', () => {
    for (const name of ['TAVRO_VALHALLA_URL', 'TAVRO_PHOTON_URL']) {
      // 'localhost:8002' does parse as a URL, with 'localhost:' as its scheme, so parsing alone
      // would not refuse it.
      for (const value of ['localhost:8002', 'ftp://x.es', 'http://x.es/?key=1']) {
        assert.throws(() => readSettings({ [name]: value }), new RegExp(name), value);
      }
    }
  });
});

describe('TAVRO_ROUTE_THREADS', () => {
  it('takes a whole number of threads above 0 and refuses anything else, naming the setting', () => {
    const rows: [string | undefined, number | undefined][] = [
      [undefined, undefined],
      [' ', undefined],
      ['4', 4],
    ];
    for (const [value, expected] of rows) {
      // The comparison is strict: '4' has to come back as the number 4, not as text.
      assert.equal(readSettings({ TAVRO_ROUTE_THREADS: value }).routeThreads, expected, value);
    }
    for (const value of ['0', '-2', '1.5', 'dos']) {
      assert.throws(() => readSettings({ TAVRO_ROUTE_THREADS: value }), /TAVRO_ROUTE_THREADS/);
    }
  });
});

describe('the addresses of the database and of Redis', () => {
  type Row = [string | undefined, string | undefined];
  // The literal types of name and field let one loop index the settings object and still be
  // type-checked.
  const settings: {
    name: 'TAVRO_DATABASE_URL' | 'TAVRO_REDIS_URL';
    field: 'databaseUrl' | 'redisUrl';
    taken: Row[];
    refused: string[];
  }[] = [
    {
      name: 'TAVRO_DATABASE_URL',
      field: 'databaseUrl',
      taken: [
        [undefined, undefined],
        [' ', undefined],
        [' postgres://tavro:clave@db:5432/tavro ', 'postgres://tavro:clave@db:5432/tavro'],
        ['postgresql://db/tavro?sslmode=require', 'postgresql://db/tavro?sslmode=require'],
      ],
      refused: ['db:5432/tavro', 'mysql://tavro:clave@db/tavro', 'https://db/tavro'],
    },
    {
      name: 'TAVRO_REDIS_URL',
      field: 'redisUrl',
      taken: [
        [undefined, undefined],
        [' ', undefined],
        ['redis://127.0.0.1:6379', 'redis://127.0.0.1:6379'],
        [' rediss://:clave@redis.tavro.es:6380/2 ', 'rediss://:clave@redis.tavro.es:6380/2'],
      ],
      refused: ['127.0.0.1:6379', 'http://:clave@redis.tavro.es', 'redis://'],
    },
  ];
  for (const { name, field, taken, refused } of settings) {
    it(`${name}: takes its own kind of address as given, unset is none`, () => {
      for (const [value, expected] of taken) {
        assert.equal(readSettings({ [name]: value })[field], expected, value);
      }
    });

    it(`${name}: refuses any other, naming the setting without repeating the value`, () => {
      for (const value of refused) {
        // 'clave' is the password inside some of these addresses, so finding it in the message
        // means the value was repeated.
        assert.throws(
          () => readSettings({ [name]: value }),
          (error: Error) => error.message.startsWith(name) && !error.message.includes('clave'),
          value,
        );
      }
    });
  }
});

describe('TAVRO_PROCESSES', () => {
  it('is one process per core by default, up to the bound, or the number asked for', () => {
    // Columns are the raw setting, the cores of the machine and the expected processes. The bound
    // holds for the default only: '32' on 4 cores stays 32.
    const rows: [string | undefined, number, number][] = [
      [undefined, 1, 1],
      [undefined, 15, 15],
      [undefined, 64, MAX_DEFAULT_PROCESSES],
      ['  ', 4, 4],
      [' 3 ', 15, 3],
      ['32', 4, 32],
    ];
    for (const [value, cores, expected] of rows) {
      assert.equal(
        readProcesses({ TAVRO_PROCESSES: value }, cores),
        expected,
        `${value} on ${cores}`,
      );
    }
  });

  it('refuses what is not a whole number above 0, naming the setting', () => {
    // '1e3x' starts as a number, so a reader that stops at the first bad character would let it
    // through.
    for (const value of ['0', '-2', '2.5', 'dos', '1e3x']) {
      assert.throws(() => readProcesses({ TAVRO_PROCESSES: value }, 15), /TAVRO_PROCESSES/, value);
    }
  });
});
