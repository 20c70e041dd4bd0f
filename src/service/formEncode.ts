// Query texts as the WHATWG URL standard writes them, whatever the platform's
// URLSearchParams does.

const UNRESERVED_EXTRA: Record<string, string> = {
  '!': '%21',
  "'": '%27',
  '(': '%28',
  ')': '%29',
  '~': '%7E',
};

/** Replaces unpaired surrogates by U+FFFD, as UTF-8 encoding of a URL does. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
      } else out += '\ufffd';
    } else if (c >= 0xdc00 && c <= 0xdfff) out += '\ufffd';
    else out += text[i];
  }
  return out;
}

function formEncodePart(text: string): string {
  return encodeURIComponent(wellFormed(text))
    .replace(/%20/g, '+')
    .replace(/[!'()~]/g, (ch) => UNRESERVED_EXTRA[ch]);
}

/**
 * application/x-www-form-urlencoded as the WHATWG URL standard writes it.
 * React Native's own URLSearchParams leaves !'()~ unescaped, so the app
 * encodes the query itself rather than rely on the platform's.
 *
 * formEncode([['q', '曼联 vs (A)']]) → 'q=%E6%9B%BC%E8%81%94+vs+%28A%29'
 */
export function formEncode(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([k, v]) => `${formEncodePart(k)}=${formEncodePart(v)}`).join('&');
}
