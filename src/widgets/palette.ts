/**
 * Shared colours; `as const` makes them read-only with literal types.
 */
export const palette = {
  navy: '#18325B',
  lighterNavy: '#284977',
  gold: '#EBC31B',
  lightBlue: '#00B4EF',
  white: '#FFFFFF',
  red: '#F44336',
  darkYellow: '#FBC02D',
  snackBarGreen: 'rgba(139, 195, 74, 0.8)',
} as const;
