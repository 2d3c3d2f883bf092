import { memo } from 'react';

/** How often each stand-in drew: a memoised component that only counts. */
export const renders = new Map<string, number>();

export function counted(name: string) {
  return memo(function Counted() {
    renders.set(name, (renders.get(name) ?? 0) + 1);
    return null;
  });
}
