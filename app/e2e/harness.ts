import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';

import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';

const APP_DIR = join(__dirname, '..');
export const DIST_DIR = join(APP_DIR, 'dist');
const SERVER_DIR = join(APP_DIR, '..', 'server');
export const SHOTS_DIR = join(APP_DIR, 'e2e', 'screenshots');

type ApiCall = { token?: string | null; body?: unknown };

/** One call to the server's API as the app makes it: JSON, the token if any, POST with a body. */
export function callApi(
  origin: string,
  path: string,
  { token, body }: ApiCall = {},
): Promise<Response> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  return fetch(`${origin}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** `callApi` for a call that must succeed: its answer, read as JSON. */
export async function apiJson<T>(origin: string, path: string, call: ApiCall = {}): Promise<T> {
  const response = await callApi(origin, path, call);
  assert.ok(response.ok, `${path}: ${response.status} ${await response.clone().text()}`);
  return (await response.json()) as T;
}

/** Chromium from CHROMIUM_PATH or the PATH; never a downloaded browser. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  throw new Error(
    'No se encuentra Chromium: instálalo con "apt-get install -y chromium" o indica su ruta en CHROMIUM_PATH.',
  );
}

/** The web build the tests drive; built once when missing. */
export function ensureWebBuild(): void {
  if (existsSync(join(DIST_DIR, 'index.html'))) return;
  execFileSync('npx', ['expo', 'export', '--platform', 'web'], { cwd: APP_DIR, stdio: 'inherit' });
}

export type System = {
  origin: string;
  dataDir: string;
  close: () => Promise<void>;
  /** Stops the server as a deploy does (SIGTERM), keeping its data. */
  stop: () => Promise<void>;
  /** Starts it again on the same port and data, after `stop`. */
  start: () => Promise<void>;
};

type Running = { process: ChildProcess; origin: string };

function spawnServer(dataDir: string, web: boolean, port: number): Promise<Running> {
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      TAVRO_PORT: String(port),
      TAVRO_HOST: '127.0.0.1',
      TAVRO_DATA_DIR: dataDir,
      ...(web ? { TAVRO_WEB_DIR: DIST_DIR } : {}),
      TAVRO_DEMO: '0',
      // The primary in front, as `npm start` runs it; every loopback client lands on one
      // process, so more would only slow each start (the cluster's own test spreads them).
      TAVRO_PROCESSES: '2',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise<Running>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`El servidor no arrancó:\n${output}`)), 30000);
    server.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /running at (http:\/\/\S+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve({ process: server, origin: found[1].replace('0.0.0.0', '127.0.0.1') });
      }
    });
    server.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`El servidor terminó (${code}):\n${output}`));
    });
  });
}

async function stopServer(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null) return;
  const exited = new Promise((resolve) => server.once('exit', resolve));
  server.kill('SIGTERM');
  await exited;
}

/**
 * The whole system as `npm start` runs it: the Tavro server on a fresh database in a
 * temporary folder, serving the web build (unless `web` is false), on a free loopback port.
 */
export async function startSystem({ web = true }: { web?: boolean } = {}): Promise<System> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavro-e2e-'));
  let running: Running | null = await spawnServer(dataDir, web, 0);
  const origin = running.origin;
  const port = Number(new URL(origin).port);
  return {
    origin,
    dataDir,
    stop: async () => {
      if (running) await stopServer(running.process);
      running = null;
    },
    start: async () => {
      running ??= await spawnServer(dataDir, web, port);
    },
    close: async () => {
      if (running) await stopServer(running.process);
      running = null;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One test file's system and browser: started before its tests (the web build made first
 * when missing), then `setUp` run on the system, and both closed after the tests. Read the
 * fields from inside tests only. Node 20 runs a file's top-level `before` hooks together,
 * not one after the other, so a file's own preparation goes in `setUp`.
 */
export function systemPerFile({
  browser: withBrowser = true,
  setUp,
}: { browser?: boolean; setUp?: (system: System) => Promise<void> | void } = {}): {
  readonly system: System;
  readonly browser: Browser;
} {
  let system: System | undefined;
  let browser: Browser | undefined;
  before(async () => {
    ensureWebBuild();
    system = await startSystem();
    if (withBrowser) browser = await launchBrowser();
    await setUp?.(system);
  });
  after(async () => {
    await browser?.close();
    await system?.close();
  });
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not started: read it inside a test`);
    return value;
  };
  return {
    get system() {
      return started(system, 'the system');
    },
    get browser() {
      return started(browser, 'the browser');
    },
  };
}

/** Publishes a package on that system with the maintainer's command, from the repository root. */
export function publishRelease(dataDir: string, args: string[]): string {
  return execFileSync('npm', ['run', '--silent', 'release', '-w', 'server', '--', ...args], {
    cwd: join(APP_DIR, '..'),
    env: { ...process.env, TAVRO_DATA_DIR: dataDir },
    encoding: 'utf8',
  });
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

/** A fresh phone: new storage, a phone-sized window, Spanish locale. */
export async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 820 },
    locale: 'es-ES',
    deviceScaleFactor: 1,
  });
  return { context, page: await context.newPage() };
}
