/*
 * Drives the updater through its public calls against a fake phone, or a small browser platform,
 * and compares the state it publishes with what the platform was asked to do. `setup` builds the
 * updater with a server whose answer each test releases by hand, and `reach` brings it to a wanted
 * phase through real checks and downloads. The fake's `control` says how the next transfer, the
 * network or the installer behaves, so it is set before the call that depends on it. Promise steps
 * nobody awaits need a `settle` before their effect can be asserted. The last cases cover
 * `formatMB` alone.
 */
import type { Release } from '@tavro/contract';

import { fakePhone } from '../../test/fakeUpdatePlatform';
import type { FakeFile, FakeTransfer } from '../../test/fakeUpdatePlatform';
import { RELEASE } from '../../test/wire';

import { formatMB } from './formatMB';
import {
  CHECK_EVERY_MS,
  FIRST_CHECK_MS,
  createUpdater,
  type UpdatePhase,
  type UpdatePreferences,
  type UpdaterState,
} from './updater';
import type { BrowserPlatform } from './types';

/**
 * As long as a hex SHA-256, but computed from no bytes: the fake files carry their hash as a plain
 * field, so a match or mismatch is just a matter of which string is written there.
 */
const HASH = 'a'.repeat(64);
const SIGNED: Release = { ...RELEASE, sha256: HASH };
/**
 * Agrees with `SIGNED` in both size and hash, so a transfer that writes it, or a cache that holds
 * it, passes as the complete package.
 */
const WHOLE: FakeFile = { size: SIGNED.size, sha256: HASH };
/**
 * Where `SIGNED` is expected in the cache. Tests seed a file under this path or look for one
 * there, so it must change together with the package file name.
 */
const TARGET = 'file:///cache/tavro-1.0.3-4.apk';
/**
 * One shared Date object, which lets `lastCheck` be compared by identity.
 */
const CHECKED_AT = new Date('2026-12-24T09:05:00');
/**
 * With `autoUpdate` off a found release stays 'available' until the test itself calls `download`.
 */
const MANUAL: UpdatePreferences = { autoUpdate: false, updateWifiOnly: true };

type Answer = Release | null | Error;

/** An updater on a fake phone; the server answers each check when told to. */
function setup(preferences: UpdatePreferences = MANUAL, phone = fakePhone()) {
  // Holds the resolver of the latest question alone: another `latestRelease` call overwrites it,
  // so a check should be answered before the next one starts.
  let answerCheck: ((answer: Answer) => void) | null = null;
  const changes: UpdaterState[] = [];
  const updater = createUpdater(
    {
      platform: phone.platform,
      // Stays pending until the test answers, which makes the phase during a check observable.
      latestRelease: () =>
        new Promise<Release | null>((resolve, reject) => {
          answerCheck = (answer) => (answer instanceof Error ? reject(answer) : resolve(answer));
        }),
      apiUrl: () => 'https://api.tavro.test',
      now: () => CHECKED_AT,
      onChange: (state) => changes.push(state),
    },
    preferences,
  );
  /** A whole check answered with `answer`. */
  const check = async (answer: Answer) => {
    // The check must start before it is answered. It runs synchronously as far as its call of
    // `latestRelease`, so `answerCheck` is already set when this line is done; in the other order
    // the answer would go nowhere and the await would hang.
    const done = updater.check();
    answerCheck?.(answer);
    await done;
  };
  /** The answer to a check already started. */
  const answer = (value: Answer) => answerCheck?.(value);
  return { updater, phone, changes, check, answer };
}

type Setup = ReturnType<typeof setup>;

/** Brings the updater to `phase` the way a user would. */
async function reach(phase: UpdatePhase, s: Setup): Promise<void> {
  // A new updater is already idle. 'available' has no branch of its own either: it is where the
  // check of `SIGNED` below leaves the updater.
  if (phase === 'idle') return;
  if (phase === 'uptodate') return s.check(null);
  if (phase === 'error') return s.check(new Error('Sin conexión con el servidor'));
  await s.check(SIGNED);
  if (phase === 'downloading') {
    s.phone.control.next = 'pending';
    // Not awaited, because this promise cannot settle while the transfer is pending. The phase is
    // 'downloading' at once; the `settle` is there so that the asynchronous steps ahead of the
    // transfer are over and a test can report on it or finish it.
    void s.updater.download();
    await settle();
  }
  if (phase === 'ready') {
    s.phone.control.next = { status: 200, writes: WHOLE };
    await s.updater.download();
  }
  // Stops a test whose starting point was not reached, before it asserts something misleading.
  expect(s.updater.state.phase).toBe(phase);
}

/** Lets answers already given reach the updater. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('check', () => {
  // 'same build' offers code 3 to a phone already running that build. The comparison is strictly
  // greater, so an equal code counts as up to date and the release is dropped.
  const answers: Record<string, Answer> = {
    newer: SIGNED,
    'same build': { ...SIGNED, versionCode: 3 },
    none: null,
    failure: new Error('Sin conexión con el servidor'),
  };
  // start phase, phase while checking, then the phase after each answer.
  const table: [UpdatePhase, UpdatePhase, Record<keyof typeof answers, UpdatePhase>][] = [
    [
      'idle',
      'checking',
      { newer: 'available', 'same build': 'uptodate', none: 'uptodate', failure: 'error' },
    ],
    [
      'uptodate',
      'checking',
      { newer: 'available', 'same build': 'uptodate', none: 'uptodate', failure: 'error' },
    ],
    [
      'error',
      'checking',
      { newer: 'available', 'same build': 'uptodate', none: 'uptodate', failure: 'error' },
    ],
    [
      'available',
      'checking',
      { newer: 'available', 'same build': 'uptodate', none: 'uptodate', failure: 'error' },
    ],
    [
      'downloading',
      'downloading',
      { newer: 'downloading', 'same build': 'uptodate', none: 'uptodate', failure: 'error' },
    ],
    [
      'ready',
      'ready',
      { newer: 'ready', 'same build': 'uptodate', none: 'uptodate', failure: 'error' },
    ],
  ];
  // Six start phases times four answers give 24 cases.
  const rows = table.flatMap(([from, during, after]) =>
    Object.keys(answers).map((name) => [from, name, during, after[name]] as const),
  );

  it.each(rows)(
    'from %s, answered %s: %s while asking, then %s',
    async (from, name, during, to) => {
      const s = setup();
      await reach(from, s);
      const before = s.updater.state;
      const done = s.updater.check();
      // Read before the answer is released. A check shows 'checking' except over 'downloading' and
      // 'ready', which it leaves in place so that a running transfer or a finished package does
      // not vanish from view.
      expect(s.updater.state.phase).toBe(during);
      expect(s.updater.state.error).toBeNull();
      s.answer(answers[name]);
      await done;

      const after = s.updater.state;
      expect(after.phase).toBe(to);
      if (name === 'failure') {
        expect(after.error).toBe('Sin conexión con el servidor');
        // A failed check changes just the phase and the error, so the release found earlier and
        // the time of the last good check survive it.
        expect([after.release, after.lastCheck]).toEqual([before.release, before.lastCheck]);
      } else {
        expect(after.lastCheck).toBe(CHECKED_AT);
        // Any successful answer without a newer build clears the release, even one found before.
        expect(after.release).toBe(name === 'newer' ? answers.newer : null);
      }
    },
  );

  // An Error with an empty message falls back to the updater's own text, so the user never faces a
  // blank error.
  it.each([
    ['a failure without a message', new Error(''), 'No se pudo comprobar'],
    ['a failure with a message', new Error('Algo salió mal'), 'Algo salió mal'],
  ])('shows %s as %j', async (_what, failure, shown) => {
    const s = setup();
    await s.check(failure);
    expect(s.updater.state).toMatchObject({ phase: 'error', error: shown });
  });

  // A missing or non-numeric build number counts as 0, so even release code 1 is newer. With build
  // '12', code 12 is up to date and 13 is available: the version name plays no part in the
  // decision. A missing name is shown as the app's own version constant.
  it.each([
    [{ version: null, buildNumber: null }, 1, 'available', '1.0.2'],
    [{ version: '1.0.2', buildNumber: 'x' }, 1, 'available', '1.0.2'],
    [{ version: '1.0.9', buildNumber: '12' }, 12, 'uptodate', '1.0.9'],
    [{ version: '1.0.9', buildNumber: '12' }, 13, 'available', '1.0.9'],
  ])('installed %j, release code %i: %s, shown as %s', async (app, versionCode, phase, shown) => {
    const s = setup(MANUAL, fakePhone({ app }));
    expect(s.updater.state.installedVersion).toBe(shown);
    await s.check({ ...SIGNED, versionCode });
    expect(s.updater.state.phase).toBe(phase);
  });
});

describe('download', () => {
  it('takes a package already whole in the cache without the network', async () => {
    const s = setup();
    // Right size and right hash, so the package is accepted as it lies. No progress report arrives
    // in this case; the 100 per cent and the full byte count come from the final change to
    // 'ready'.
    s.phone.files.set(TARGET, WHOLE);
    await reach('available', s);
    await s.updater.download();
    expect(s.updater.state).toMatchObject({
      phase: 'ready',
      progress: 100,
      downloadedBytes: SIGNED.size,
    });
    expect(s.phone.transfers).toEqual([]);
  });

  it.each([
    ['of another size', { size: 10, sha256: HASH }],
    ['of the right size but other bytes', { size: SIGNED.size, sha256: 'b'.repeat(64) }],
  ])('downloads again over a cached file %s', async (_what, cached) => {
    const s = setup();
    s.phone.files.set(TARGET, cached);
    await reach('available', s);
    s.phone.control.next = { status: 200, writes: WHOLE };
    await s.updater.download();
    expect(s.phone.transfers).toEqual([
      { url: 'https://api.tavro.test/downloads/tavro-1.0.3-4.apk', path: TARGET },
    ]);
    expect(s.updater.state.phase).toBe('ready');
  });

  // The last column is the fate of the file at `TARGET`: 'kept' means written and left there,
  // 'deleted' means removed by the updater, 'none' means nothing was written. Of these cases just
  // the hash mismatch removes the file; it has the right size, so size alone could not tell it
  // from a good one.
  const failures: [string, Release, FakeTransfer, string, 'kept' | 'deleted' | 'none'][] = [
    [
      'answered 404',
      SIGNED,
      { status: 404, writes: { size: 9, sha256: HASH } },
      'La descarga falló',
      'kept',
    ],
    ['ended without result', SIGNED, 'no result', 'La descarga falló', 'none'],
    [
      'shorter than the release',
      SIGNED,
      { status: 200, writes: { size: 1000, sha256: HASH } },
      'El archivo descargado está incompleto',
      'kept',
    ],
    [
      'of the right size with another SHA-256',
      SIGNED,
      { status: 200, writes: { size: SIGNED.size, sha256: 'b'.repeat(64) } },
      'El archivo descargado está incompleto',
      'deleted',
    ],
    [
      'failed on the platform',
      SIGNED,
      { fails: new Error('java.net.UnknownHostException: api.tavro.test') },
      'La descarga falló',
      'none',
    ],
  ];
  it.each(failures)(
    'a transfer %s ends in that error',
    async (_what, release, next, error, file) => {
      const s = setup();
      await s.check(release);
      s.phone.control.next = next;
      await s.updater.download();
      expect(s.updater.state).toMatchObject({ phase: 'error', error });
      // 'deleted' and 'none' both leave no file, and the list of removals tells them apart.
      expect(s.phone.files.has(TARGET)).toBe(file === 'kept');
      expect(s.phone.removed).toEqual(file === 'deleted' ? [TARGET] : []);
      // Nothing to install.
      await s.updater.install();
      expect(s.phone.launched).toEqual([]);
    },
  );

  // The file's hash matches nothing on purpose: the test passes because hashing is skipped
  // altogether, which the empty `hashed` list confirms.
  it('trusts the size alone for a release without SHA-256, as older servers send', async () => {
    const s = setup();
    await s.check(RELEASE);
    s.phone.control.next = { status: 200, writes: { size: RELEASE.size, sha256: 'c'.repeat(64) } };
    await s.updater.download();
    expect(s.updater.state.phase).toBe('ready');
    expect(s.phone.hashed).toEqual([]);
  });

  it('starts one transfer for two presses, and again once the first has ended', async () => {
    const s = setup();
    await reach('available', s);
    // Sets the in-flight flag before its first await, so the second call, made in the same turn,
    // returns without a transfer. The flag is cleared when the first ends, even in failure, and
    // the release is still in the state, so a retry can start.
    const first = s.updater.download();
    const second = s.updater.download();
    await settle();
    expect(s.phone.transfers).toHaveLength(1);
    s.phone.finish(404);
    await Promise.all([first, second]);
    s.phone.control.next = { status: 200, writes: WHOLE };
    await s.updater.download();
    expect(s.phone.transfers).toHaveLength(2);
  });

  it('does nothing without a release', async () => {
    const s = setup();
    await s.updater.download();
    expect([s.phone.transfers, s.changes]).toEqual([[], []]);
  });

  it('follows the reports in whole per cent, over the release size when no length is given', async () => {
    const s = setup();
    await reach('downloading', s);
    // State is updated synchronously by a report, so it can be read straight after.
    const seen = (written: number, expected: number) => {
      s.phone.report(written, expected);
      return [s.updater.state.progress, s.updater.state.downloadedBytes];
    };
    // 256 of 1024 is 25 per cent. With 0 or -1 expected, the release size becomes the divisor.
    // 2048 of 1024 would be 200 per cent and is capped at 100, while the byte count stays as
    // reported.
    expect(seen(256, 1024)).toEqual([25, 256]);
    expect(seen(512, 0)).toEqual([50, 512]);
    expect(seen(767, -1)).toEqual([75, 767]);
    expect(seen(2048, 1024)).toEqual([100, 2048]);
  });

  it('passes on only the reports that change what is shown', async () => {
    const s = setup();
    await s.check({ ...SIGNED, size: 50_000_000 });
    s.phone.control.next = 'pending';
    void s.updater.download();
    await settle();
    // Counted after the transfer has begun, so the change to 'downloading' is not included.
    const before = s.changes.length;
    // 1 KB steps: a tenth of a MB is about 102 of them, a per cent 488.
    for (let written = 1024; written <= 5_000_000; written += 1024) {
      s.phone.report(written, 50_000_000);
    }
    const published = s.changes.length - before;
    // The loop sends 4882 reports, up to 4,999,168 bytes. That crosses 47 steps of 104,857.6 bytes
    // and 10 changes of the rounded per cent. A report that crosses both is published once, so the
    // total lies between 47 and 57.
    expect(published).toBeGreaterThanOrEqual(47);
    expect(published).toBeLessThanOrEqual(58);
    expect(s.updater.state.progress).toBe(10);
  });

  it('keeps the release it started with when a check replaces it meanwhile', async () => {
    const s = setup();
    await reach('downloading', s);
    // Replaces the release in the state but not the one `download` took hold of at its start. The
    // finished file is therefore measured against `SIGNED`, and `install` hands over the path of
    // that download, still 1.0.3.
    await s.check({ ...SIGNED, version: '1.0.4', versionCode: 5 });
    s.phone.finish(200, WHOLE);
    await settle();
    expect(s.updater.state.phase).toBe('ready');
    expect(s.phone.transfers.map((t) => t.path)).toEqual([TARGET]);
    await s.updater.install();
    expect(s.phone.launched[0].data).toBe('content://es.tavro.app.files/cache/tavro-1.0.3-4.apk');
  });

  it('lets a failed check during the transfer stand until the transfer ends', async () => {
    const s = setup();
    await reach('downloading', s);
    await s.check(new Error('Sin conexión con el servidor'));
    // A report touches progress and bytes but not the phase, so 'error' remains visible until the
    // finished transfer sets 'ready'.
    s.phone.report(512, 1024);
    expect(s.updater.state).toMatchObject({ phase: 'error', progress: 50 });
    s.phone.finish(200, WHOLE);
    await settle();
    expect(s.updater.state.phase).toBe('ready');
  });
});

describe('install', () => {
  it('does nothing before any download and sets no error', async () => {
    const s = setup();
    await reach('available', s);
    // Returns early because no download has left a path; the failure branch that sets the
    // permission message is not entered.
    await s.updater.install();
    expect(s.phone.launched).toEqual([]);
    expect(s.updater.state.error).toBeNull();
  });

  it('hands the package to the installer with read permission', async () => {
    const s = setup();
    await reach('ready', s);
    await s.updater.install();
    // Written out as literals instead of the exported constants, so a change to the action or the
    // flag fails here. The data is a content URI, not the cache path.
    expect(s.phone.launched).toEqual([
      {
        action: 'android.intent.action.INSTALL_PACKAGE',
        data: 'content://es.tavro.app.files/cache/tavro-1.0.3-4.apk',
        flags: 1,
      },
    ]);
  });

  it.each(['no uri', 'no activity'] as const)(
    'asks for the permission when there is %s, staying ready',
    async (installer) => {
      const s = setup();
      await reach('ready', s);
      // Set after `ready` is reached. Either failure lands in the same catch, which changes the
      // error alone; phase and path remain, so the user can press install again.
      s.phone.control.installer = installer;
      await s.updater.install();
      expect(s.updater.state).toMatchObject({
        phase: 'ready',
        error:
          'Permite "Instalar apps desconocidas" para Tavro en los ajustes de Android y vuelve a intentarlo.',
      });
    },
  );

  it('after a failed check while ready, the same release leads back to ready from the cache', async () => {
    const s = setup({ autoUpdate: true, updateWifiOnly: false });
    s.phone.control.next = { status: 200, writes: WHOLE };
    await s.check(SIGNED);
    // `check` resolves without waiting for the automatic download it started, hence the extra
    // turn.
    await settle();
    expect(s.updater.state.phase).toBe('ready');
    await s.check(new Error('Sin conexión con el servidor'));
    expect(s.updater.state.phase).toBe('error');
    // The phase is 'error' by now, so this goes through 'checking' to 'available' and sets off the
    // automatic download again. That finds the package in the cache, which is why one transfer is
    // counted at the end.
    await s.check(SIGNED);
    await settle();
    expect(s.updater.state).toMatchObject({ phase: 'ready', error: null });
    expect(s.phone.transfers).toHaveLength(1);
  });
});

describe('automatic download', () => {
  const rows: [string, UpdatePreferences, 'wifi' | 'cellular' | 'fails', boolean, UpdatePhase][] = [
    ['on Wi-Fi', { autoUpdate: true, updateWifiOnly: true }, 'wifi', false, 'downloading'],
    [
      'on mobile data, Wi-Fi only',
      { autoUpdate: true, updateWifiOnly: true },
      'cellular',
      false,
      'available',
    ],
    [
      'with an unknown network, Wi-Fi only',
      { autoUpdate: true, updateWifiOnly: true },
      'fails',
      false,
      'available',
    ],
    [
      'on mobile data, any network',
      { autoUpdate: true, updateWifiOnly: false },
      'cellular',
      false,
      'downloading',
    ],
    ['switched off', { autoUpdate: false, updateWifiOnly: false }, 'wifi', false, 'available'],
    ['while navigating', { autoUpdate: true, updateWifiOnly: false }, 'wifi', true, 'available'],
  ];
  it.each(rows)(
    '%s: a found release becomes %s',
    async (_what, preferences, network, busy, phase) => {
      const s = setup(preferences);
      // Network and busy flag must be in place before the check, since the decision to download is
      // taken the moment the phase becomes 'available'. A network question that fails counts as
      // not being on Wi-Fi.
      s.phone.control.network = network;
      s.updater.setBusy(busy);
      await s.check(SIGNED);
      await settle();
      expect(s.updater.state.phase).toBe(phase);
    },
  );

  it('waits after a trip until the phase next changes, then downloads', async () => {
    const s = setup({ autoUpdate: true, updateWifiOnly: true });
    s.updater.setBusy(true);
    await s.check(SIGNED);
    // Merely stores the flag. The second check finds the same release, but passing through
    // 'checking' makes 'available' a new phase, and that triggers the decision.
    s.updater.setBusy(false);
    await settle();
    expect(s.updater.state.phase).toBe('available');
    await s.check(SIGNED);
    await settle();
    expect(s.updater.state.phase).toBe('downloading');
  });

  it('starts when the user switches it on while a release waits', async () => {
    const s = setup();
    await s.check(SIGNED);
    // Changed preferences are weighed at once, without waiting for another check.
    s.updater.setPreferences({ autoUpdate: true, updateWifiOnly: true });
    await settle();
    expect(s.updater.state.phase).toBe('downloading');
  });

  it('is not stopped by a trip that starts during the transfer', async () => {
    const s = setup({ autoUpdate: true, updateWifiOnly: false });
    await s.check(SIGNED);
    await settle();
    // Busy is consulted before an automatic start, not during a transfer.
    s.updater.setBusy(true);
    s.phone.finish(200, WHOLE);
    await settle();
    expect(s.updater.state.phase).toBe('ready');
  });
});

describe('timers and disposal', () => {
  // `settle` relies on a real `setTimeout` and would hang in later tests if the fake clock stayed
  // installed.
  afterEach(() => jest.useRealTimers());

  it('checks 8 s after the start and every 6 h counted from the start', async () => {
    // Has to come before `start`, or the updater's timers would be real ones.
    jest.useFakeTimers();
    const s = setup();
    const checks = () => s.changes.filter((c) => c.phase === 'checking').length;
    s.updater.start();
    await jest.advanceTimersByTimeAsync(FIRST_CHECK_MS - 1);
    expect(checks()).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(checks()).toBe(1);
    s.answer(null);
    // Brings the clock to exactly 21,600,000 ms after the start. An interval counted from the
    // first check would fire 8000 ms later, and this expectation would fail.
    await jest.advanceTimersByTimeAsync(CHECK_EVERY_MS - FIRST_CHECK_MS);
    expect(checks()).toBe(2);
    s.answer(null);
    await jest.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    expect(checks()).toBe(3);
  });

  it('once disposed, stops its timers, cancels the transfer and tells nothing more', async () => {
    jest.useFakeTimers();
    const s = setup();
    s.updater.start();
    await jest.advanceTimersByTimeAsync(FIRST_CHECK_MS);
    s.answer(SIGNED);
    // Advancing by 0 lets pending promise steps run, in place of `settle`, whose timer would not
    // fire under the fake clock.
    await jest.advanceTimersByTimeAsync(0);
    void s.updater.download();
    await jest.advanceTimersByTimeAsync(0);
    const told = s.changes.length;
    s.updater.dispose();
    expect(s.phone.control.aborted).toBe(true);
    // The transfer still ends after disposal, to show that its late result no longer reaches
    // `onChange`. Two more periods then prove the interval is gone.
    s.phone.finish(200, WHOLE);
    await jest.advanceTimersByTimeAsync(CHECK_EVERY_MS * 2);
    expect(s.changes).toHaveLength(told);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('in a browser', () => {
  function browser() {
    const saved: [string, string][] = [];
    const platform: BrowserPlatform = {
      kind: 'browser',
      appInfo: () => ({ version: '1.0.2', buildNumber: '3' }),
      savePackage: (url, name) => saved.push([url, name]),
    };
    let answer: Release | null = SIGNED;
    // The most permissive preferences, so nothing but the platform's kind can hold back an
    // automatic save.
    const updater = createUpdater(
      {
        platform,
        latestRelease: async () => answer,
        apiUrl: () => 'http://127.0.0.1:3000',
        now: () => CHECKED_AT,
        onChange: () => {},
      },
      { autoUpdate: true, updateWifiOnly: false },
    );
    return { updater, saved, setAnswer: (next: Release | null) => (answer = next) };
  }

  it('finds the release, never saves it by itself, and saves it as a file when asked', async () => {
    const b = browser();
    await b.updater.check();
    await settle();
    expect(b.updater.state.phase).toBe('available');
    expect(b.saved).toEqual([]);
    // In a browser this saves the file and returns without touching the state, so the phase stays
    // 'available'. No path is recorded, and `install` does nothing.
    await b.updater.download();
    await b.updater.install();
    expect(b.saved).toEqual([
      ['http://127.0.0.1:3000/downloads/tavro-1.0.3-4.apk', 'tavro-1.0.3-4.apk'],
    ]);
    expect(b.updater.state).toMatchObject({ phase: 'available', error: null });
  });
});

// A megabyte is 1,048,576 bytes here, rounded to one decimal and written with a comma. Half a
// tenth is 52,428.8 bytes, so 52,428 rounds down to 0,0 and 52,429 up to 0,1.
it.each([
  [0, '0,0 MB'],
  [1_572_864, '1,5 MB'],
  [1_048_575, '1,0 MB'],
  [52_428, '0,0 MB'],
  [52_429, '0,1 MB'],
  [31_876_710, '30,4 MB'],
])('formatMB(%i) is %s', (bytes, text) => {
  expect(formatMB(bytes)).toBe(text);
});
