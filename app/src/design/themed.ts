import { useAppearance } from './appearance';
import type { Palette } from './palettes';

/**
 * Styles made from a palette, built once per palette: a component reads them
 * with `useThemed` and redraws with the other set when the map turns dark.
 */
export function themed<T>(make: (palette: Palette) => T): (palette: Palette) => T {
  const made = new Map<Palette, T>();
  return (palette) => {
    let styles = made.get(palette);
    if (styles === undefined) {
      styles = make(palette);
      made.set(palette, styles);
    }
    return styles;
  };
}

export function useThemed<T>(styles: (palette: Palette) => T): T {
  return styles(useAppearance().palette);
}
