// Builds the map benchmark's page and serves it, through Playwright, from the
// Tavro server's own origin so the map styles load as the web app loads them.
import { join } from 'node:path';

import { build } from 'esbuild';
import type { Page } from 'playwright-core';

const APP_DIR = join(__dirname, '..');

export async function buildMapPage(): Promise<{ js: string; css: string }> {
  const result = await build({
    entryPoints: [join(__dirname, 'mapFrames.page.tsx')],
    bundle: true,
    write: false,
    outdir: '/out',
    format: 'iife',
    minify: true,
    jsx: 'automatic',
    resolveExtensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js', '.mjs', '.json'],
    alias: { '@': join(APP_DIR, 'src') },
    define: { 'process.env': '{"NODE_ENV":"production"}' },
    logLevel: 'error',
  });
  const file = (ext: string) =>
    result.outputFiles.find((out) => out.path.endsWith(ext))?.text ?? '';
  return { js: file('.js'), css: file('.css') };
}

/** Opens the page at `origin`/map-bench/ with these initial inputs. */
export async function openMapPage(
  page: Page,
  origin: string,
  built: { js: string; css: string },
  inputs: object = {},
): Promise<void> {
  const base = `${origin}/map-bench/`;
  await page.route(`${base}**`, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.endsWith('/page.js')) {
      return route.fulfill({ contentType: 'text/javascript', body: built.js });
    }
    if (url.pathname.endsWith('/page.css'))
      return route.fulfill({ contentType: 'text/css', body: built.css });
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="page.css"><style>html,body,#root{margin:0;height:100%;position:relative}</style></head><body><div id="root"></div><script src="page.js"></script></body></html>',
    });
  });
  await page.goto(`${base}?inputs=${encodeURIComponent(JSON.stringify(inputs))}`);
}
