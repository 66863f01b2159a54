/**
 * Colour roles: screens name a role, never a colour value. They stand apart from the rest of the
 * theme, which needs React Native, so that the service's own web pages wear them too.
 */
export const Colors = {
  background: '#0A0D16',
  surface: '#121726',
  surfaceRaised: '#1A2033',
  border: '#2A3246',
  text: '#FFFFFF',
  textSecondary: '#A9B4CC',
  accent: '#7A95FF',
  accentText: '#070B1A',
  accentFill: '#4C66EE',
  onFill: '#FFFFFF',
  // Deep enough that a white label keeps a 4.5:1 contrast, as small text needs.
  dangerFill: '#D43B54',
  warning: '#F5C56B',
  danger: '#FF8F8F',
} as const;

export type ColorRole = keyof typeof Colors;
