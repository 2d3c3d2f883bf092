// The fixed look of every screen outside the map; the map's own surfaces take
// the same roles from the appearance palette instead.

export const colors = {
  bg: '#ECECEC',
  card: '#FFFFFF',
  cardAlt: '#F3F3F3',
  border: '#E2E2E2',
  text: '#000000',
  muted: '#5E5E5E',
  primary: '#000000',
  onPrimary: '#FFFFFF',
  danger: '#C81E1E',
  scrim: 'rgba(0,0,0,0.45)',
} as const;

export const radius = {
  md: 12,
  lg: 24,
  pill: 999,
} as const;

/** Family names under which the Inter faces are registered at start. */
export const font = {
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semibold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
  heavy: 'Inter_800ExtraBold',
} as const;

/** The one elevation of raised surfaces: a soft black drop shadow below. */
export const shadow = {
  shadowColor: '#000000',
  shadowOpacity: 0.12,
  shadowRadius: 16,
  shadowOffset: { width: 0, height: 4 },
  elevation: 6,
} as const;
