import type { Place } from '@tavro/contract';

import { ApiError, SOMETHING_WRONG } from '@/core/api';

/** What the search bar draws. */
export type SearchState = Readonly<{
  text: string;
  results: readonly Place[];
  searching: boolean;
  error: string | null;
  focused: boolean;
}>;

export const INITIAL_SEARCH: SearchState = {
  text: '',
  results: [],
  searching: false,
  error: null,
  focused: false,
};

export const MIN_QUERY_LENGTH = 3;
/** Typing sends at most one request per pause this long. */
export const SEARCH_PAUSE_MS = 350;
/**
 * A tap on a result blurs the field before the tap itself lands (the browser blurs on
 * mouse-down); the list must outlive the blur long enough to receive it.
 */
export const BLUR_DELAY_MS = 200;
export const NO_RESULTS = 'Sin resultados';

export type Timers = {
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
};

const GLOBAL_TIMERS: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type SearchEngineDeps = {
  /** The geocoder, given the trimmed text; the caller adds the position to bias by. */
  search: (text: string) => Promise<readonly Place[]>;
  onState: (state: SearchState) => void;
  onFocusChange?: (focused: boolean) => void;
  onSelect?: (place: Place) => void;
  /** A text too short to search keeps the last message (the place picker) instead of clearing it. */
  keepErrorWhenShort?: boolean;
  timers?: Timers;
};

export type SearchEngine = {
  readonly state: SearchState;
  setText: (text: string) => void;
  focus: () => void;
  blur: () => void;
  select: (place: Place) => void;
  /** Cancels both timers and drops any answer still on its way. */
  stop: () => void;
};

/**
 * The destination search without its drawing: the pause before a search, the counter
 * that lets only the latest answer in, and the delayed loss of focus.
 */
export function createSearchEngine(deps: SearchEngineDeps): SearchEngine {
  const timers = deps.timers ?? GLOBAL_TIMERS;
  let state = INITIAL_SEARCH;
  let counter = 0;
  let pending: unknown = null;
  let blurring: unknown = null;

  function set(changes: Partial<SearchState>) {
    state = { ...state, ...changes };
    deps.onState(state);
  }

  function cancelPending() {
    if (pending !== null) timers.clearTimeout(pending);
    pending = null;
  }

  function cancelBlur() {
    if (blurring !== null) timers.clearTimeout(blurring);
    blurring = null;
  }

  async function send(query: string, ticket: number) {
    set({ searching: true });
    let changes: Partial<SearchState>;
    try {
      const results = await deps.search(query);
      changes = { results, error: results.length === 0 ? NO_RESULTS : null };
    } catch (error) {
      changes = { error: error instanceof ApiError ? error.message : SOMETHING_WRONG };
    }
    if (ticket === counter) set({ ...changes, searching: false });
  }

  function setText(text: string) {
    cancelPending();
    counter += 1;
    const query = text.trim();
    if (query.length >= MIN_QUERY_LENGTH) {
      const ticket = counter;
      pending = timers.setTimeout(() => {
        pending = null;
        void send(query, ticket);
      }, SEARCH_PAUSE_MS);
      set({ text });
    } else {
      set({
        text,
        results: [],
        error: deps.keepErrorWhenShort ? state.error : null,
        searching: false,
      });
    }
  }

  function focus() {
    cancelBlur();
    if (state.focused) return;
    set({ focused: true });
    deps.onFocusChange?.(true);
  }

  function blur() {
    // Nothing to lose after a selection has already taken the focus away.
    if (!state.focused) return;
    cancelBlur();
    blurring = timers.setTimeout(() => {
      blurring = null;
      set({ focused: false });
      deps.onFocusChange?.(false);
    }, BLUR_DELAY_MS);
  }

  function select(place: Place) {
    cancelBlur();
    setText(place.name);
    set({ results: [], focused: false });
    deps.onFocusChange?.(false);
    deps.onSelect?.(place);
  }

  function stop() {
    cancelPending();
    cancelBlur();
    counter += 1;
  }

  return {
    get state() {
      return state;
    },
    setText,
    focus,
    blur,
    select,
    stop,
  };
}
