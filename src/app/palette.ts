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
