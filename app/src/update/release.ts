/** A published Android package of the app. */
export type Release = {
  version: string;
  versionCode: number;
  size: number;
  url: string;
  publishedAt: string;
  /** One line each; possibly empty. */
  notes: string[];
};
