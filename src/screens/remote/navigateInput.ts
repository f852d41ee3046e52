export const INVALID_COORDINATES_TEXT = 'Latitude and longitude must both be valid numbers';
export const LATITUDE_RANGE_TEXT = 'Latitude must be between -90 and 90';
export const LONGITUDE_RANGE_TEXT = 'Longitude must be between -180 and 180';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number (sign, digits, decimal point and fraction, exponent); blanks around it ignored. */
export function parseCoordinate(text: string): number | undefined {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : undefined;
}

export type NavigateTarget = { latitude: number; longitude: number } | { message: string };

/** The target the crew typed, or the message that says what is wrong with it; the bounds are accepted. */
export function readNavigateTarget(latitudeText: string, longitudeText: string): NavigateTarget {
  const latitude = parseCoordinate(latitudeText);
  const longitude = parseCoordinate(longitudeText);
  if (latitude === undefined || longitude === undefined) return { message: INVALID_COORDINATES_TEXT };
  if (latitude < -90 || latitude > 90) return { message: LATITUDE_RANGE_TEXT };
  if (longitude < -180 || longitude > 180) return { message: LONGITUDE_RANGE_TEXT };
  return { latitude, longitude };
}
