export const palette = {
  navy: '#18325B',
  lighterNavy: '#284977',
  gold: '#EBC31B',
  lightBlue: '#00B4EF',
  white: '#FFFFFF',
  red: '#F44336',
  darkYellow: '#FBC02D',
  snackBarGreen: 'rgba(139, 195, 74, 0.8)',
  /** Status lines on the white page: dark enough to read in sunlight (contrast well above 4.5:1). */
  statusText: '#424242',
  errorText: '#B71C1C',
  /** Values that are no longer live: greyed, still readable. */
  staleText: '#6B6B6B',
  /** Behind the reason on a red battery row. */
  failureBand: '#B71C1C',
} as const;
