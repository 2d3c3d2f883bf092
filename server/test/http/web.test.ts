/*
 * Starts test servers and checks over HTTP what a browser or map renderer would receive: web
 * pages, map styles with their road data and fonts, and cross-origin headers. The first group
 * shares one server, with a temporary web folder and one listed origin; the second starts its own
 * because it needs another public address. The style tests follow the links inside a style, so the
 * style, its GeoJSON and its glyph files are checked as one chain. The colour test feeds paint
 * values to the contrast function at the end.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startTestServer, type TestServer } from '../helpers.js';

const INDEX = '<!doctype html><title>Tavro</title><div id="root"></div>';

type Style = {
  version: number;
  glyphs?: string;
  sources: { demo: { data: string } };
  layers: {
    id: string;
    type: string;
    filter?: unknown;
    layout?: Record<string, unknown>;
    paint?: Record<string, unknown>;
  }[];
};
type Features = { type: string; features: { properties: { kind: string; name?: string } }[] };

/**
 * The type argument is a cast, so only the assertions that follow check the shape; a body that is
 * not JSON rejects here.
 */
const json = async <T>(url: string): Promise<T> => (await (await fetch(url)).json()) as T;

describe('web app, map styles and cross-origin calls', () => {
  let server: TestServer;
  let webDir: string;
  before(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'tavro-web-'));
    mkdirSync(join(webDir, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(webDir, 'index.html'), INDEX);
    writeFileSync(join(webDir, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
    server = await startTestServer({ webDir, publicOrigins: ['http://localhost:8081'] });
  });
  after(async () => {
    await server.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('serves the web app at "/" and its index for deep links, but not for server paths', async () => {
    const get = (path: string) => fetch(`${server.url}${path}`);
    for (const path of ['/', '/login', '/ajustes/voz']) {
      const page = await get(path);
      assert.equal(page.status, 200, path);
      assert.equal(await page.text(), INDEX, path);
    }
    const bundle = await get('/_expo/static/js/entry-abc.js');
    assert.equal(await bundle.text(), 'console.log(1)');
    assert.match(bundle.headers.get('cache-control') ?? '', /immutable/);
    // The first three lie under the server's own prefixes and the last is an unknown path with a
    // file extension. Answering any of them with the index would hide a missing file behind a 200.
    for (const path of ['/api/nothing', '/styles/nothing', '/downloads/x.apk', '/missing.png']) {
      const answer = await get(path);
      assert.equal(answer.status, 404, path);
      assert.deepEqual(await answer.json(), { message: 'No encontrado' }, path);
    }
  });

  it('serves light and dark styles that draw and name the demo roads from this server only', async () => {
    // Despite its name this is host and port without the scheme, the form in which each link is
    // compared below.
    const origin = new URL(server.url).host;
    for (const name of ['positron', 'dark']) {
      const style = await json<Style>(`${server.url}/styles/${name}`);
      assert.equal(style.version, 8);
      assert.equal(style.glyphs, `${server.url}/styles/glyphs/{fontstack}/{range}.pbf`);
      // Serialising the whole style finds links at any depth; each match runs up to the closing
      // quote of its JSON string. The length check keeps the loop from passing on an empty list.
      const urls = JSON.stringify(style).match(/https?:\/\/[^"]+/g) ?? [];
      assert.ok(urls.length > 0);
      for (const url of urls) assert.equal(new URL(url).host, origin, url);
      const data = await json<Features>(style.sources.demo.data);
      assert.equal(data.type, 'FeatureCollection');
      const roads = data.features.filter((f) => f.properties.kind === 'road');
      assert.ok(roads.some((f) => f.properties.name === 'Gran Vía'));
      const places = data.features.filter((f) => f.properties.kind === 'place');
      assert.ok(places.some((f) => f.properties.name === 'Puerta del Sol'));

      // Street names along every class of road and the names of places, in fonts we serve.
      const labels = style.layers.filter((l) => l.type === 'symbol');
      const streets = labels.filter((l) => l.layout?.['symbol-placement'] === 'line');
      assert.equal(streets.length, 7, 'one street-name layer per road class');
      assert.ok(labels.some((l) => JSON.stringify(l.filter).includes('"place"')));
      for (const label of labels) {
        assert.deepEqual(label.layout?.['text-field'], ['get', 'name'], label.id);
        assert.ok(label.paint?.['text-halo-width'], label.id);
        const [font] = label.layout?.['text-font'] as string[];
        // A renderer fills in this template itself. The font name is encoded because it may hold
        // spaces, and 0-255 is the first glyph range, with the basic Latin letters.
        const glyphs = await fetch(
          style
            .glyphs!.replace('{fontstack}', encodeURIComponent(font))
            .replace('{range}', '0-255'),
        );
        assert.equal(glyphs.status, 200, font);
        assert.equal(glyphs.headers.get('access-control-allow-origin'), '*');
      }
    }
    const light = await json<Style>(`${server.url}/styles/positron`);
    const dark = await json<Style>(`${server.url}/styles/dark`);
    assert.notEqual(
      light.layers[0].paint?.['background-color'],
      dark.layers[0].paint?.['background-color'],
    );
  });

  it('draws the day map for sunlight: road edges stand out from the ground, labels from their halo', async () => {
    const light = await json<Style>(`${server.url}/styles/positron`);
    // Gives undefined, despite the cast, when the layer or key is absent; contrast then throws on
    // it, so a renamed layer fails the test. Values must be plain #RRGGBB strings.
    const paint = (id: string, key: string) =>
      light.layers.find((layer) => layer.id === id)?.paint?.[key] as string;
    const ground = paint('background', 'background-color');
    const casings = light.layers.filter((layer) => /^road-.*-casing$/.test(layer.id));
    const labels = light.layers.filter((layer) => /-label$/.test(layer.id));
    assert.ok(casings.length > 0 && labels.length > 0);
    for (const { id } of casings) {
      assert.ok(contrast(paint(id, 'line-color'), ground) >= 3, `${id} on the ground`);
      const road = id.replace(/-casing$/, '');
      assert.ok(contrast(paint(id, 'line-color'), paint(road, 'line-color')) >= 2.5, road);
    }
    for (const { id } of labels) {
      assert.ok(contrast(paint(id, 'text-color'), paint(id, 'text-halo-color')) >= 7, id);
    }
  });

  it('builds the links of a style from its own address, whatever Host the caller names', async () => {
    const { port } = new URL(server.url);
    const body = await new Promise<string>((resolve, reject) => {
      const request = httpGet(
        { host: '127.0.0.1', port, path: '/styles/dark', headers: { host: 'evil.example' } },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve(text));
        },
      );
      request.on('error', reject);
    });
    assert.ok(!body.includes('evil.example'));
    assert.match(body, new RegExp(`"${server.url}/styles/demo-roads.geojson"`));
  });

  it('lets the listed web origin call the API from a browser, and no other', async () => {
    // The question a browser asks before a cross-origin POST with these headers. Node's fetch does
    // not enforce the answer, so the test reads the headers itself.
    const preflight = (origin: string) =>
      fetch(`${server.url}/api/auth/login`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,authorization',
        },
      });
    const allowed = await preflight('http://localhost:8081');
    assert.equal(allowed.status, 204);
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(allowed.headers.get('access-control-allow-headers') ?? '', /authorization/);
    const other = await preflight('http://evil.example');
    // Refusal is the absent header: a browser then blocks the call whatever the status.
    assert.equal(other.headers.get('access-control-allow-origin'), null);

    // The real answer needs the header as well as the preflight, or the browser withholds it from
    // the page.
    const answer = await fetch(`${server.url}/api/health`, {
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(answer.headers.get('access-control-allow-origin'), 'http://localhost:8081');
  });
});

describe('a configured public address', () => {
  it('is the base of every link in the styles', async () => {
    // This address has a path of its own, which the links must keep; the request itself still goes
    // to the local address.
    const server = await startTestServer({ publicUrl: 'https://mapas.tavro.example/servidor' });
    try {
      const style = await json<Style>(`${server.url}/styles/positron`);
      assert.equal(
        style.glyphs,
        'https://mapas.tavro.example/servidor/styles/glyphs/{fontstack}/{range}.pbf',
      );
      assert.equal(
        style.sources.demo.data,
        'https://mapas.tavro.example/servidor/styles/demo-roads.geojson',
      );
    } finally {
      await server.close();
    }
  });
});

/** The WCAG contrast ratio of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Skips the # and takes two digits at a time: #1E8C3A gives 1E, 8C and 3A, that is 30, 140 and
    // 58.
    const [r, g, b] = [1, 3, 5].map((at) => {
      const c = parseInt(hex.slice(at, at + 2), 16) / 255;
      // 0A (10/255, about 0.0392) still takes the linear branch, 0B (about 0.0431) the power
      // curve.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Lighter first, so the order of the arguments does not matter and the ratio is at least 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // White on black gives 1.05 / 0.05 = 21; white on #767676, with a luminance of about 0.181,
  // gives 1.05 / 0.231, about 4.5.
  return (hi + 0.05) / (lo + 0.05);
}
