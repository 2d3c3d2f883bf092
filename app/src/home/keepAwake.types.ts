/** Holds the display on; both calls are best effort, return at once and never throw. */
export type KeepAwake = {
  activate(): void;
  deactivate(): void;
};
