// The app's colour roles, named once and used by name on every screen.
export const palette = {
  primary: '#D4AF37',
  onPrimary: '#000000',
  secondary: '#03DAC6',
  onSecondary: '#000000',
  error: '#CF6679',
  onError: '#000000',
  surface: '#17171F',
  onSurface: '#FFFFFF',
  background: '#121212',
  onBackground: '#FFFFFF',
} as const;

export const pageBackground = '#0A0A0F';

/** `color` (#RRGGBB) at `opacity`, letting what lies behind show through. */
function withOpacity(color: string, opacity: number): string {
  const [red, green, blue] = [1, 3, 5].map((at) => parseInt(color.slice(at, at + 2), 16));
  return `rgba(${red}, ${green}, ${blue}, ${opacity})`;
}

/** The few colours the screens need beyond the roles, each derived from one and named once. */
export const derivedColors = {
  /** The splash tagline, on the page background. */
  taglineText: withOpacity(palette.onBackground, 0.7),
  /** A home tile's outline. */
  tileBorder: withOpacity(palette.primary, 0.35),
  /** A home tile's subtitle, on surface. */
  tileSubtitle: withOpacity(palette.onSurface, 0.6),
  /** The account card's second line, on gold. */
  proCardText: withOpacity(palette.onPrimary, 0.87),
  /** The account card's gradient: gold into a deep gold. */
  proCardGradient: [palette.primary, '#8A6D1F'],
} as const;
