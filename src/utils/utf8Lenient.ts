const REPLACEMENT = 0xfffd;

/**
 * UTF-8 to text with each malformed byte replaced by U+FFFD instead of rejected (a device's text
 * value should still show). Overlong forms, surrogates and code points above U+10FFFF are malformed.
 */
export function decodeUtf8Lenient(bytes: Uint8Array, start = 0, end = bytes.length): string {
  const points: number[] = [];
  let i = start;
  while (i < end) {
    const lead = bytes[i];
    if (lead < 0x80) {
      points.push(lead);
      i += 1;
      continue;
    }
    const length = lead >= 0xc2 && lead <= 0xdf ? 2 : lead >= 0xe0 && lead <= 0xef ? 3 : lead >= 0xf0 && lead <= 0xf4 ? 4 : 0;
    let point = length === 2 ? lead & 0x1f : length === 3 ? lead & 0x0f : lead & 0x07;
    let valid = length > 0 && i + length <= end;
    for (let k = 1; valid && k < length; k += 1) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) valid = false;
      else point = (point << 6) | (next & 0x3f);
    }
    const smallest = length === 2 ? 0x80 : length === 3 ? 0x800 : 0x10000;
    if (valid && (point < smallest || point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff))) valid = false;
    points.push(valid ? point : REPLACEMENT);
    i += valid ? length : 1;
  }
  let text = '';
  for (let k = 0; k < points.length; k += 4096) text += String.fromCodePoint(...points.slice(k, k + 4096));
  return text;
}
