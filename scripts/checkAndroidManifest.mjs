// The Android project is generated, never committed. This check generates it the way a
// release build does (`expo prebuild`) into a temporary folder and holds its manifest to
// what Tavro means to ask for, so a new dependency that brings a permission fails here.
// Offline apart from the npm registry: the template is the locked `expo` package's own.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { root } from './ensureInstalled.mjs';

/** What the installed app may ask for, once Gradle has merged every library's manifest. */
const PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  // expo-network reads the connection state; both are granted at install without a question.
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  'android.permission.USE_BIOMETRIC',
  // expo-local-authentication's name for the same check before Android 9.
  'android.permission.USE_FINGERPRINT',
  'android.permission.VIBRATE',
];
const BLOCKED = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const SCHEME = 'tavro';
/** The service expo-location runs background updates in, with its declared type. */
const LOCATION_SERVICE = {
  library: 'expo-location',
  name: '.services.LocationTaskService',
  type: 'location',
};

const appDir = join(root, 'app');
const requireFromApp = createRequire(join(appDir, 'package.json'));
const { AndroidConfig } = requireFromApp('expo/config-plugins');
const { readAndroidManifestAsync } = AndroidConfig.Manifest;

const run = (cwd, args) => {
  const result = spawnSync('npx', args, {
    cwd,
    encoding: 'utf8',
    // EXPO_OFFLINE: no version check against Expo's servers.
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  assert.equal(result.status, 0, `npx ${args.join(' ')}\n${result.stdout}\n${result.stderr}`);
  return result.stdout;
};

const permissionsOf = (manifest) =>
  (manifest.manifest['uses-permission'] ?? []).map((p) => ({
    name: p.$['android:name'],
    removed: p.$['tools:node'] === 'remove',
  }));

/** The app's manifest plus each linked native module's own, as Gradle's merger reads them. */
async function mergedView(project) {
  const app = await readAndroidManifestAsync(
    join(project, 'android/app/src/main/AndroidManifest.xml'),
  );
  const expoModules = JSON.parse(
    run(project, ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json']),
  ).modules.flatMap((m) => m.projects.map((p) => ({ name: m.packageName, dir: p.sourceDir })));
  const rnModules = Object.values(
    JSON.parse(
      run(project, [
        'expo-modules-autolinking',
        'react-native-config',
        '--platform',
        'android',
        '--json',
      ]),
    ).dependencies,
  )
    .filter((d) => d.platforms.android)
    .map((d) => ({ name: d.name, dir: d.platforms.android.sourceDir }));

  const libraries = [];
  for (const { name, dir } of [...expoModules, ...rnModules]) {
    const file = join(dir, 'src/main/AndroidManifest.xml');
    if (existsSync(file)) libraries.push({ name, manifest: await readAndroidManifestAsync(file) });
  }
  const removed = new Set(
    permissionsOf(app)
      .filter((p) => p.removed)
      .map((p) => p.name),
  );
  const asked = new Map();
  for (const p of permissionsOf(app)) if (!p.removed) asked.set(p.name, 'la app');
  for (const { name, manifest } of libraries)
    for (const p of permissionsOf(manifest))
      if (!removed.has(p.name) && !asked.has(p.name)) asked.set(p.name, name);
  return { app, libraries, removed, asked };
}

const project = mkdtempSync(join(tmpdir(), 'tavro-prebuild-'));
try {
  cpSync(appDir, project, {
    recursive: true,
    filter: (path) =>
      !/^(node_modules|dist|dist-android|\.expo)(\/|$)/.test(relative(appDir, path)),
  });
  // Every package of the app is hoisted to the root; the copy resolves them from there.
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  run(project, ['expo', 'prebuild', '--platform', 'android', '--no-install']);

  const { app, libraries, removed, asked } = await mergedView(project);
  const extra = [...asked].filter(([name]) => !PERMISSIONS.includes(name));
  assert.deepEqual(
    extra.map(([name, from]) => `${name} (${from})`),
    [],
    'Permisos que nadie ha pedido: bloquéalos en app.json o añádelos aquí con su motivo',
  );
  assert.deepEqual([...asked.keys()].sort(), PERMISSIONS, 'Permisos del manifiesto');
  for (const name of BLOCKED) assert.ok(removed.has(name), `${name} bloqueado`);

  const activity = app.manifest.application[0].activity.find(
    (a) => a.$['android:name'] === '.MainActivity',
  );
  assert.equal(activity.$['android:screenOrientation'], 'portrait', 'Vertical');
  const schemes = (activity['intent-filter'] ?? []).flatMap((f) =>
    (f.data ?? []).map((d) => d.$['android:scheme']),
  );
  assert.ok(schemes.includes(SCHEME), `Enlaces ${SCHEME}:// (${schemes.join(', ')})`);

  const location = libraries.find((l) => l.name === LOCATION_SERVICE.library);
  const service = location?.manifest.manifest.application?.[0].service?.find(
    (s) => s.$['android:name'] === LOCATION_SERVICE.name,
  );
  assert.ok(service, 'El servicio de ubicación en segundo plano está declarado');
  assert.equal(service.$['android:foregroundServiceType'], LOCATION_SERVICE.type);
  console.log(
    `Manifiesto Android correcto: ${PERMISSIONS.length} permisos, ${SCHEME}://, vertical`,
  );
} finally {
  rmSync(project, { recursive: true, force: true });
}
