import type { AppInfo, InstallerPlatform, Transfer } from '@/updater/types';

/** A file of the fake cache: its size and the hash its bytes would give. */
export type FakeFile = { size: number; sha256: string };

/** How the next transfer goes: progress reports, then a written file and a status, or a failure. */
export type FakeTransfer =
  | { status: number; writes: FakeFile; reports?: [number, number][] }
  | 'no result'
  | { fails: Error }
  | 'pending';

/**
 * A phone for the updater: a cache of fake files, transfers that go as told, a network that
 * is Wi-Fi or not, an installer that opens or refuses. Every call is recorded.
 */
export function fakePhone(options: { app?: AppInfo } = {}) {
  const files = new Map<string, FakeFile>();
  const transfers: { url: string; path: string }[] = [];
  const launched: { action: string; data: string; flags: number }[] = [];
  const removed: string[] = [];
  const hashed: string[] = [];
  let pending: { finish: (transfer: Transfer | null) => void; path: string } | null = null;
  let progress: ((written: number, expected: number) => void) | null = null;

  const control = {
    app: options.app ?? { version: '1.0.2', buildNumber: '3' },
    network: 'wifi' as 'wifi' | 'cellular' | 'fails',
    next: 'pending' as FakeTransfer,
    installer: 'opens' as 'opens' | 'no uri' | 'no activity',
    aborted: false,
  };

  const platform: InstallerPlatform = {
    kind: 'installer',
    appInfo: () => control.app,
    onWifi: async () => {
      if (control.network === 'fails') throw new Error('network state unavailable');
      return control.network === 'wifi';
    },
    cacheDirectory: () => 'file:///cache/',
    fileSize: async (path) => files.get(path)?.size ?? null,
    download: (url, path, onProgress, signal) => {
      transfers.push({ url, path });
      signal.addEventListener('abort', () => (control.aborted = true));
      const next = control.next;
      if (next === 'pending') {
        progress = onProgress;
        return new Promise((resolve) => (pending = { finish: resolve, path }));
      }
      if (next === 'no result') return Promise.resolve(null);
      if ('fails' in next) return Promise.reject(next.fails);
      for (const [written, expected] of next.reports ?? []) onProgress(written, expected);
      files.set(path, next.writes);
      return Promise.resolve({ status: next.status, path });
    },
    sha256: async (path) => {
      hashed.push(path);
      const file = files.get(path);
      if (!file) throw new Error(`ENOENT ${path}`);
      return file.sha256;
    },
    removeFile: async (path) => {
      removed.push(path);
      files.delete(path);
    },
    contentUri: async (path) => {
      if (control.installer === 'no uri') throw new Error('no provider');
      return path.replace('file:///cache/', 'content://es.tavro.app.files/cache/');
    },
    startActivity: async (action, data, flags) => {
      if (control.installer === 'no activity') throw new Error('ActivityNotFoundException');
      launched.push({ action, data, flags });
    },
  };

  return {
    platform,
    control,
    files,
    transfers,
    launched,
    removed,
    hashed,
    /** Reports progress of the pending transfer. */
    report: (written: number, expected: number) => progress?.(written, expected),
    /** Ends the pending transfer, writing `file` (when given) with that status. */
    finish: (status: number | null, file?: FakeFile) => {
      const open = pending;
      if (!open) throw new Error('no transfer is running');
      pending = null;
      if (file) files.set(open.path, file);
      open.finish(status === null ? null : { status, path: open.path });
    },
  };
}
