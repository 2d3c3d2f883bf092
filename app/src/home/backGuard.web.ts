import type { WatchBack } from './backGuard.types';

const MARK = 'tavro.trip';

/**
 * The browser's back: an entry of our own is pushed on top, so that back pops it (and
 * leaves nothing) and is pushed again while the guard holds. Once stopped, the entry is
 * taken back off if it is still the current one.
 */
export const watchBack: WatchBack = (onBack) => {
  window.history.pushState({ [MARK]: true }, '');
  const onPop = () => {
    window.history.pushState({ [MARK]: true }, '');
    onBack();
  };
  window.addEventListener('popstate', onPop);
  return () => {
    window.removeEventListener('popstate', onPop);
    const state = window.history.state as Record<string, unknown> | null;
    if (state?.[MARK] === true) window.history.back();
  };
};
