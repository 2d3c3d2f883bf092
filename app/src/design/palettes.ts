import { colors } from './tokens';

/** The colour roles of surfaces that follow the map's day, night and tunnel theme. */
export type Palette = Readonly<{
  /** Picks the dark map style and route colours, and dark-only details of components. */
  dark: boolean;
  bg: string;
  card: string;
  cardAlt: string;
  border: string;
  text: string;
  muted: string;
  primary: string;
  onPrimary: string;
  danger: string;
  /** Lines between rows of a group. */
  divider: string;
  /** Hints in empty fields, chevrons. */
  faint: string;
  route: string;
  routeCasing: string;
  routeAlt: string;
}>;

/** The fixed look of the screens outside the map, so it repeats the tokens. */
export const LIGHT: Palette = {
  dark: false,
  bg: colors.bg,
  card: colors.card,
  cardAlt: colors.cardAlt,
  border: colors.border,
  text: colors.text,
  muted: colors.muted,
  primary: colors.primary,
  onPrimary: colors.onPrimary,
  danger: colors.danger,
  divider: '#EEEEEE',
  faint: '#9A9A9A',
  route: '#000000',
  routeCasing: '#FFFFFF',
  routeAlt: '#BDBDBD',
};

export const DARK: Palette = {
  dark: true,
  bg: '#1B1D21',
  card: '#1F1F1F',
  cardAlt: '#2C2C2C',
  border: '#333333',
  text: '#FFFFFF',
  muted: '#A3A3A3',
  primary: '#FFFFFF',
  onPrimary: '#000000',
  // Lighter than the day's red: that one falls under 4.5:1 on the dark card.
  danger: '#FF7A7A',
  divider: '#2E2E2E',
  faint: '#8A8A8A',
  route: '#FFFFFF',
  routeCasing: '#000000',
  routeAlt: '#5A5A5A',
};
