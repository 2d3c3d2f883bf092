import { useEffect } from 'react';

import { keepAwake } from './keepAwake';

/** Keeps the display on while `active`; let go when it turns false or the owner goes. */
export function useKeepAwake(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    keepAwake.activate();
    return () => keepAwake.deactivate();
  }, [active]);
}
