/** The running build as the platform reports it; either may be missing. */
export type AppInfo = { version: string | null; buildNumber: string | null };

/** How a transfer ended: the answer's status and where the body was written. */
export type Transfer = { status: number; path: string };

/** A phone with a package installer: the package is fetched into the cache and handed over. */
export type InstallerPlatform = {
  kind: 'installer';
  appInfo: () => AppInfo;
  /** Rejects when the network state cannot be read. */
  onWifi: () => Promise<boolean>;
  /** A directory private to the app, ending in a separator. */
  cacheDirectory: () => string;
  /** Bytes of the file at `path`, or null when there is none. */
  fileSize: (path: string) => Promise<number | null>;
  /**
   * Writes the body at `url` to `path`, replacing any file there, reporting bytes written and
   * bytes expected (0 or less when the server gives no length). No result when cancelled.
   */
  download: (
    url: string,
    path: string,
    onProgress: (written: number, expected: number) => void,
    signal: AbortSignal,
  ) => Promise<Transfer | null>;
  /** Lower-case hex SHA-256 of the file, read in chunks. */
  sha256: (path: string) => Promise<string>;
  removeFile: (path: string) => Promise<void>;
  /** A URI another app may read the file through once granted permission. */
  contentUri: (path: string) => Promise<string>;
  /** Rejects when no activity can be started. */
  startActivity: (action: string, data: string, flags: number) => Promise<void>;
};

/** A browser: nothing can be installed, so the package is saved as a file download. */
export type BrowserPlatform = {
  kind: 'browser';
  appInfo: () => AppInfo;
  savePackage: (url: string, fileName: string) => void;
};

export type UpdatePlatform = InstallerPlatform | BrowserPlatform;
