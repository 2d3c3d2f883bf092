// Builds the map benchmark's page and serves it, through Playwright, from the
// Tavro server's own origin so the map styles load as the web app loads them.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'esbuild';
import type { Page } from 'playwright-core';

const APP_DIR = join(__dirname, '..');
const SERVER_DIR = join(APP_DIR, '..', 'server');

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

/** The Tavro server on a fresh database and a free loopback port. */
export async function startServer(): Promise<{ origin: string; close: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavro-bench-'));
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      TAVRO_PORT: '0',
      TAVRO_HOST: '127.0.0.1',
      TAVRO_DATA_DIR: dataDir,
      TAVRO_DEMO: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30000);
    server.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /running at (http:\/\/\S+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    server.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}):\n${output}`));
    });
  });
  return {
    origin,
    close: async () => {
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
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
