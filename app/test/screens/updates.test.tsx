/*
 * Takes the updates screen through checking, downloading and installing with the real
 * `UpdaterProvider`. The device side is a fake phone whose downloads and installer the tests
 * steer, and the server side is a fake fetch that answers with `latest`. Time is faked as well, so
 * a test must advance it for pending work to go on. The phone and `latest` are shared by all tests
 * and are set back before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { Release } from '@tavro/contract';

import { installFakeFetch } from '../fakeFetch';
import type { FakeAnswer } from '../fakeFetch';
import type { fakePhone } from '../fakeUpdatePlatform';
import { memory, resetStorage } from '../memoryStorage';
import { openSettings, storeSettings } from '../settingsApp';
import { RELEASE } from '../wire';

import UpdatesRoute from '@/app/ajustes/actualizaciones';
import { UpdaterProvider } from '@/updater/UpdaterProvider';

// The phone is built inside the factory because the mock is lifted above the imports. It is
// exported next to the platform so that tests steer the very object the updater uses.
jest.mock('@/updater/platform', () => {
  const phone = require('../fakeUpdatePlatform').fakePhone();
  return { updatePlatform: phone.platform, phone };
});

const phone: ReturnType<typeof fakePhone> = jest.requireMock('@/updater/platform').phone;

/**
 * The size is chosen to read well: 31,876,710 / 1,048,576 gives 30.4 MB. The hash is made up but
 * has the 64 hex digits of a SHA-256.
 */
const BIG: Release = { ...RELEASE, size: 31_876_710, sha256: 'a'.repeat(64) };
/**
 * What the fake phone reports for a complete file: the same size and hash the release announces.
 */
const WHOLE = { size: BIG.size, sha256: 'a'.repeat(64) };
const PERMISSION =
  'Permite "Instalar apps desconocidas" para Tavro en los ajustes de Android y vuelve a intentarlo.';

/** What the server answers to the next checks. */
let latest: FakeAnswer = { status: 200, body: 'null' };

/**
 * Stores no session: this screen must open for a phone that is not signed in. Settings have to be
 * stored before the call.
 */
async function open() {
  openSettings('/ajustes/actualizaciones', {
    'ajustes/actualizaciones': () => (
      <UpdaterProvider>
        <UpdatesRoute />
      </UpdaterProvider>
    ),
  });
  await screen.findByText('Actualizaciones');
}

/**
 * Advancing by zero runs the promises and due timers the press set off without moving the clock.
 */
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await act(() => jest.advanceTimersByTimeAsync(0));
};

/**
 * A null release gives the body "null", the server's way here of saying that there is none.
 */
const answerWith = (release: Release | null) => {
  latest = { status: 200, body: JSON.stringify(release) };
};

beforeEach(() => {
  // Months count from 0, so 11 is December. The date is built in local time, so the screen reads
  // "09:05" in whatever zone the tests run.
  jest.useFakeTimers({ now: new Date(2026, 11, 24, 9, 5) });
  resetStorage();
  // The user decides: nothing is downloaded by itself unless a test says so.
  storeSettings({ autoUpdate: false });
  phone.control.next = 'pending';
  phone.control.installer = 'opens';
  phone.files.clear();
  latest = { status: 200, body: 'null' };
  // Reads `latest` at each request, so a test can change the answer between two checks.
  installFakeFetch(() => latest);
});
afterEach(() => jest.useRealTimers());

it('before the first check says Tavro is up to date, with its version and no last check', async () => {
  await open();
  expect(screen.getByText('Tavro está al día')).toBeTruthy();
  expect(screen.getByText('Versión 1.0.2')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Buscar actualizaciones' })).toBeTruthy();
  expect(screen.getByText('—')).toBeTruthy();
  // A text query matches the whole string, so this finds the version in its own row and not
  // "Versión 1.0.2" above.
  expect(screen.getByText('1.0.2')).toBeTruthy();
});

it('while checking shows "Buscando…" and no button; a failure keeps the last check time', async () => {
  await open();
  await press('Buscar actualizaciones');
  expect(screen.getByText('09:05')).toBeTruthy();

  latest = 'silent';
  // Pressed without the helper, to look at the screen while the request is still unanswered.
  fireEvent.press(screen.getByRole('button', { name: 'Buscar actualizaciones' }));
  expect(screen.getByText('Buscando…')).toBeTruthy();
  expect(screen.queryByRole('button', { name: /actualizaciones|instalar/i })).toBeNull();

  latest = 'offline';
  // After these 15 seconds the unanswered check has been given up: the next press finds its button
  // again.
  await act(() => jest.advanceTimersByTimeAsync(15_000));
  await press('Buscar actualizaciones');
  expect(screen.getByText('Tavro está al día')).toBeTruthy();
  const error = screen.getByText('Sin conexión con el servidor');
  // A failed check is told in red beside the last known state, not in place of it.
  expect(error).toHaveStyle({ color: '#C81E1E' });
  expect(screen.getByText('09:05')).toBeTruthy();
});

it('shows a found release with its size, date and notes, and downloads it when asked', async () => {
  answerWith({ ...BIG, notes: ['Avisos más rápidos', 'Mapa oscuro en túneles'] });
  await open();
  await press('Buscar actualizaciones');
  expect(screen.getByText('Nueva versión 1.0.3')).toBeTruthy();
  expect(screen.getByText('30,4 MB · publicada 20/12/2026')).toBeTruthy();
  expect(screen.getByText('• Avisos más rápidos')).toBeTruthy();
  expect(screen.getByText('• Mapa oscuro en túneles')).toBeTruthy();

  await press('Descargar e instalar');
  expect(screen.getByText('Descargando… puedes seguir usando la app')).toBeTruthy();
  expect(screen.queryByRole('button', { name: /Descargar|Instalar/ })).toBeNull();
  // Exactly half of the size, hence 50 and "15,2 MB".
  await act(async () => phone.report(15_938_355, BIG.size));
  expect(screen.getByRole('progressbar').props.accessibilityValue).toEqual({
    min: 0,
    max: 100,
    now: 50,
  });
  expect(screen.getByText('15,2 MB de 30,4 MB')).toBeTruthy();
  expect(screen.getByText('50 %')).toBeTruthy();

  // Ends the download with a file that matches the announced size and hash, which makes it ready
  // to install.
  await act(async () => phone.finish(200, WHOLE));
  expect(screen.getByText('Lista para instalar')).toBeTruthy();
  expect(screen.getByText('Pulsa instalar y confirma en Android')).toBeTruthy();
  expect(screen.getByText('100 %')).toBeTruthy();
  await press('Instalar ahora');
  // One launch in total: the finished download waited for the press and did not open the installer
  // itself.
  expect(phone.launched).toHaveLength(1);
});

it('after a refused install stays ready and asks for the permission under the button', async () => {
  answerWith(BIG);
  // The complete file is already on the phone under the name made of version and version code.
  // That is why "Instalar ahora" follows without any `phone.finish`, although downloads are set to
  // stay pending.
  phone.files.set('file:///cache/tavro-1.0.3-4.apk', WHOLE);
  await open();
  await press('Buscar actualizaciones');
  await press('Descargar e instalar');
  phone.control.installer = 'no activity';
  await press('Instalar ahora');
  expect(screen.getByRole('button', { name: 'Instalar ahora' })).toBeTruthy();
  expect(screen.getByText(PERMISSION)).toBeTruthy();
});

// The second release still calls itself 1.0.3, but its version code is 3, so it counts as up to
// date: the code decides, not the version text.
it.each([
  ['an empty notes list while available', { ...BIG, notes: [] }, false],
  ['a release that is not newer', { ...BIG, versionCode: 3 }, true],
])('draws no note lines for %s', async (_what, release, uptodate) => {
  answerWith(release);
  await open();
  await press('Buscar actualizaciones');
  expect(screen.queryByText(/^• /)).toBeNull();
  expect(screen.queryByText('Tavro está al día') !== null).toBe(uptodate);
});

it('stores each automatic setting alone; Wi-Fi only is dimmed and inert while automatic is off', async () => {
  storeSettings({ autoUpdate: false, updateWifiOnly: true });
  await open();
  // A function, because each check needs the switch as last rendered.
  const wifi = () => screen.getByRole('switch', { name: 'Solo con Wi-Fi' });
  expect(wifi().props.accessibilityState).toEqual({ checked: true, disabled: true });
  // The press on the disabled switch must leave the stored choice alone, so that it is still there
  // when automatic is turned on again.
  fireEvent.press(wifi());
  expect(JSON.parse(memory.get('tavro.settings') ?? '{}').updateWifiOnly).toBe(true);

  fireEvent.press(screen.getByRole('switch', { name: 'Actualizar automáticamente' }));
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(JSON.parse(memory.get('tavro.settings') ?? '{}')).toMatchObject({
    autoUpdate: true,
    updateWifiOnly: true,
  });
  expect(wifi().props.accessibilityState).toEqual({ checked: true, disabled: false });
  fireEvent.press(wifi());
  expect(JSON.parse(memory.get('tavro.settings') ?? '{}').updateWifiOnly).toBe(false);
});
