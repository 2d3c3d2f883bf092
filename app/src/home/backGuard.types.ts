/** Catches "back" while `active`: the handler runs instead of leaving. Returns the stop. */
export type WatchBack = (onBack: () => void) => () => void;
