import type { UpdaterService } from '@/updater/UpdaterProvider';

/** An updater with nothing to offer, for screens tested without the platform's packages. */
export const fakeUpdater: UpdaterService = {
  phase: 'idle',
  release: null,
  progress: 0,
  downloadedBytes: 0,
  error: null,
  lastCheck: null,
  installedVersion: '1.0.2',
  check: jest.fn(async () => {}),
  download: jest.fn(async () => {}),
  install: jest.fn(async () => {}),
  setBusy: jest.fn(),
};

export const useUpdater = () => fakeUpdater;
