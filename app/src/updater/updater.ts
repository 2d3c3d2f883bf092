import type { Release } from '@tavro/contract';

import { APP_VERSION } from '@/core/config';

import { DOWNLOAD_FAILED, DownloadError, fetchPackage, packageFileName } from './packageDownload';
import type { AppInfo, UpdatePlatform } from './types';

export type UpdatePhase =
  'idle' | 'checking' | 'available' | 'downloading' | 'ready' | 'uptodate' | 'error';

export type UpdaterState = {
  phase: UpdatePhase;
  /** The newer release found by the last successful check. */
  release: Release | null;
  /** Whole per cent, 0 to 100. */
  progress: number;
  downloadedBytes: number;
  error: string | null;
  /** Local time of the last successful check. */
  lastCheck: Date | null;
  installedVersion: string;
};

export type UpdatePreferences = { autoUpdate: boolean; updateWifiOnly: boolean };

export type UpdaterServices = {
  platform: UpdatePlatform;
  /** The server's latest release or null; a failure's message is shown to the user. */
  latestRelease: () => Promise<Release | null>;
  /** The server's base address, read at the moment of each download. */
  apiUrl: () => string;
  now: () => Date;
  /** Told of every new state, never after `dispose`. */
  onChange: (state: UpdaterState) => void;
};

export type Updater = {
  readonly state: UpdaterState;
  check: () => Promise<void>;
  download: () => Promise<void>;
  install: () => Promise<void>;
  setBusy: (busy: boolean) => void;
  setPreferences: (preferences: UpdatePreferences) => void;
  /** Starts the first and the periodic checks. */
  start: () => void;
  /** Stops the timers, cancels a transfer and drops every answer still to come. */
  dispose: () => void;
};

export const FIRST_CHECK_MS = 8000;
export const CHECK_EVERY_MS = 21_600_000;
export const INSTALL_ACTION = 'android.intent.action.INSTALL_PACKAGE';
/** Grants the installer read access to the data URI. */
export const INSTALL_FLAGS = 1;

export const CHECK_FAILED = 'No se pudo comprobar';
export const INSTALL_REFUSED =
  'Permite "Instalar apps desconocidas" para Tavro en los ajustes de Android y vuelve a intentarlo.';

/** A tenth of a megabyte, the finest step the byte counts are shown in. */
const SHOWN_BYTES_STEP = 104_857.6;

/** The version name shown as installed. */
function installedVersionOf(info: AppInfo): string {
  return info.version || APP_VERSION;
}

/** The running build number, 0 when it is missing or not a number. */
function installedCodeOf(info: AppInfo): number {
  const code = Number(info.buildNumber ?? '');
  return info.buildNumber && Number.isFinite(code) ? code : 0;
}

export function initialUpdaterState(platform: UpdatePlatform): UpdaterState {
  return {
    phase: 'idle',
    release: null,
    progress: 0,
    downloadedBytes: 0,
    error: null,
    lastCheck: null,
    installedVersion: installedVersionOf(platform.appInfo()),
  };
}

/**
 * Finds, downloads and hands to the installer the newer packages of the app. Every
 * operation ends in the state, never in a failure towards its caller. A release found
 * while the preferences allow it is downloaded by itself, never while `busy`.
 */
export function createUpdater(services: UpdaterServices, initial: UpdatePreferences): Updater {
  const { platform } = services;
  let state = initialUpdaterState(platform);
  let preferences = initial;
  let busy = false;
  let downloadInFlight = false;
  let downloadedPath: string | null = null;
  let disposed = false;
  const transfers = new AbortController();
  /** Only the latest network question may start a download. */
  let wifiQuestion = 0;
  const timers: (() => void)[] = [];

  function set(changes: Partial<UpdaterState>): void {
    if (disposed) return;
    const before = state;
    state = { ...state, ...changes };
    services.onChange(state);
    if (state.phase !== before.phase || state.release !== before.release) considerAutomatic();
  }

  function considerAutomatic(): void {
    const allowed = () =>
      !disposed && state.phase === 'available' && preferences.autoUpdate && !busy;
    // A browser would save a file nobody asked for.
    if (platform.kind !== 'installer' || !allowed()) return;
    if (!preferences.updateWifiOnly) {
      void download();
      return;
    }
    const question = ++wifiQuestion;
    platform
      .onWifi()
      .catch(() => false)
      .then((wifi) => {
        // The answer counts only for the state it was asked about.
        if (wifi && question === wifiQuestion && allowed() && preferences.updateWifiOnly) {
          void download();
        }
      });
  }

  async function check(): Promise<void> {
    if (disposed) return;
    const holding = () => state.phase === 'downloading' || state.phase === 'ready';
    set({ phase: holding() ? state.phase : 'checking', error: null });
    const installedCode = installedCodeOf(platform.appInfo());
    let found: Release | null;
    try {
      found = await services.latestRelease();
    } catch (failure) {
      const message = failure instanceof Error ? failure.message : '';
      set({ phase: 'error', error: message || CHECK_FAILED });
      return;
    }
    const lastCheck = services.now();
    if (found && found.versionCode > installedCode) {
      set({ release: found, lastCheck, phase: holding() ? state.phase : 'available' });
    } else {
      set({ release: null, lastCheck, phase: 'uptodate' });
    }
  }

  async function download(): Promise<void> {
    const release = state.release;
    if (disposed || !release || downloadInFlight) return;
    if (platform.kind === 'browser') {
      platform.savePackage(services.apiUrl() + release.url, packageFileName(release));
      return;
    }
    downloadInFlight = true;
    set({ phase: 'downloading', progress: 0, downloadedBytes: 0, error: null });
    const onProgress = (written: number, expected: number) => {
      const total = expected > 0 ? expected : release.size;
      const progress = Math.min(100, Math.round((written / total) * 100));
      // Reports come per buffer; only the ones that change what is shown are passed on.
      const shown = (bytes: number) => Math.floor(bytes / SHOWN_BYTES_STEP);
      if (progress !== state.progress || shown(written) !== shown(state.downloadedBytes)) {
        set({ progress, downloadedBytes: written });
      }
    };
    try {
      const { path } = await fetchPackage(
        platform,
        release,
        services.apiUrl(),
        onProgress,
        transfers.signal,
      );
      downloadedPath = path;
      set({ phase: 'ready', progress: 100, downloadedBytes: release.size });
    } catch (failure) {
      // The platform's own failures are technical English: the user gets ours.
      set({
        phase: 'error',
        error: failure instanceof DownloadError ? failure.message : DOWNLOAD_FAILED,
      });
    } finally {
      downloadInFlight = false;
    }
  }

  async function install(): Promise<void> {
    const path = downloadedPath;
    if (disposed || !path || platform.kind !== 'installer') return;
    try {
      const uri = await platform.contentUri(path);
      await platform.startActivity(INSTALL_ACTION, uri, INSTALL_FLAGS);
    } catch {
      set({ error: INSTALL_REFUSED });
    }
  }

  return {
    get state() {
      return state;
    },
    check,
    download,
    install,
    setBusy: (next) => {
      // Ending a trip starts nothing by itself; the next change of phase does.
      busy = next;
    },
    setPreferences: (next) => {
      if (
        next.autoUpdate === preferences.autoUpdate &&
        next.updateWifiOnly === preferences.updateWifiOnly
      ) {
        return;
      }
      preferences = next;
      considerAutomatic();
    },
    start: () => {
      if (disposed || timers.length > 0) return;
      const first = setTimeout(() => void check(), FIRST_CHECK_MS);
      // Counted from the start, not from the first check: 8 s, 6 h, 12 h…
      const every = setInterval(() => void check(), CHECK_EVERY_MS);
      timers.push(
        () => clearTimeout(first),
        () => clearInterval(every),
      );
    },
    dispose: () => {
      disposed = true;
      for (const stop of timers.splice(0)) stop();
      transfers.abort();
    },
  };
}
