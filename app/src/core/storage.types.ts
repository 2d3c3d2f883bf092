/** The phone's secure key-value store: text values under "tavro.*" keys, nothing added. */
export type KeyValueStore = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};
