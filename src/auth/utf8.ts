// UTF-8 for the sealed session: React Native does not promise TextDecoder on
// every engine, so the text is turned into bytes and back here. Behaves as the platform's
// TextEncoder / TextDecoder: a lone surrogate is written as U+FFFD, and a byte
// sequence that is not UTF-8 reads as U+FFFD.

const REPLACEMENT = 0xfffd;

/** The UTF-8 bytes of a text. */
export function utf8Bytes(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdfff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        code = REPLACEMENT;
      }
    }
    if (code < 0x80) out.push(code);
    else if (code < 0x800) out.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else if (code < 0x10000)
      out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    else
      out.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 0x3f),
        0x80 | ((code >> 6) & 0x3f),
        0x80 | (code & 0x3f),
      );
  }
  return Uint8Array.from(out);
}

/** The text of UTF-8 bytes. */
export function utf8Text(bytes: Uint8Array): string {
  const codes: number[] = [];
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    // The length of the sequence and the smallest and largest allowed second byte.
    let length = 0;
    let low = 0x80;
    let high = 0xbf;
    if (lead < 0x80) length = 1;
    else if (lead >= 0xc2 && lead <= 0xdf) length = 2;
    else if (lead >= 0xe0 && lead <= 0xef) {
      length = 3;
      if (lead === 0xe0) low = 0xa0;
      if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      length = 4;
      if (lead === 0xf0) low = 0x90;
      if (lead === 0xf4) high = 0x8f;
    }
    if (length === 0) {
      codes.push(REPLACEMENT);
      i++;
      continue;
    }
    let code = length === 1 ? lead : lead & (0xff >> (length + 1));
    let taken = 1;
    for (; taken < length && i + taken < bytes.length; taken++) {
      const byte = bytes[i + taken];
      const [min, max] = taken === 1 ? [low, high] : [0x80, 0xbf];
      if (byte < min || byte > max) break;
      code = (code << 6) | (byte & 0x3f);
    }
    if (taken < length) {
      // A broken sequence stands for one U+FFFD; reading resumes at the byte
      // that broke it.
      codes.push(REPLACEMENT);
      i += taken;
      continue;
    }
    codes.push(code);
    i += length;
  }
  let text = '';
  for (let at = 0; at < codes.length; at += 4096) {
    text += String.fromCodePoint(...codes.slice(at, at + 4096));
  }
  return text;
}
