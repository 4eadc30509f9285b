export const colors = {
  background: '#000000',
  surface: '#121212',
  text: '#ffffff',
  textMuted: '#8a8a8a',
  accent: '#fe2c55',
  accentAlt: '#25f4ee',
  /** The orange of the create flow: its spinners and the trim editor. */
  orange: '#f97316',
  border: '#2a2a2a',
  /** Dims what lies under a sheet. */
  backdrop: 'rgba(0, 0, 0, 0.5)',
} as const;

export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
} as const;

export const fontSizes = {
  caption: 10,
  small: 12,
  body: 14,
  title: 18,
  heading: 24,
} as const;

export const radii = {
  md: 8,
  lg: 16,
} as const;

/** The column that a wide window (a desktop browser) keeps screens, sheets and lists in, centred. */
export const phoneColumn = { width: '100%', maxWidth: 480, alignSelf: 'center' } as const;

/** The height of a screen's top bar: a back button, a title or a partner's name, and the bar's padding. */
export const topBarHeight = 56;

/** A card laid out as a row: a ranking entry, a toast. */
export const cardRow = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: spacing.md,
  padding: spacing.md,
  borderRadius: radii.lg,
  backgroundColor: colors.surface,
} as const;
