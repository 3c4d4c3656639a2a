// Turning response bodies into text by the charset that the content type names.

// Labels of ISO-8859-1 proper. TextDecoder reads these as windows-1252, which differs in
// 0x80-0x9F, and Hermes may have no TextDecoder for them at all, so they are decoded here.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
]);

const CHUNK = 0x2000;

export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const piece = bytes.subarray(start, start + CHUNK);
    text += String.fromCharCode.apply(null, piece as unknown as number[]);
  }
  return text;
}

/** The lower-cased charset parameter of a content type, or null when it names none. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  const parts = contentType.split(';');
  for (let i = 1; i < parts.length; i++) {
    const part = parts[i].trim();
    const equals = part.indexOf('=');
    if (equals < 0 || part.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    const value = part
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    return value ? value.toLowerCase() : null;
  }
  return null;
}

// Decoders are stateless for whole-buffer decoding, so one per charset serves every response.
const decoders = new Map<string, TextDecoder | null>();

function decoderFor(charset: string): TextDecoder | null {
  let decoder = decoders.get(charset);
  if (decoder === undefined) {
    try {
      decoder = new TextDecoder(charset);
    } catch {
      decoder = null; // not a charset this platform knows
    }
    decoders.set(charset, decoder);
  }
  return decoder;
}

/** application/json and every "+json" type, which are UTF-8 by definition. */
export function isJsonType(contentType: string | null): boolean {
  const essence = contentType?.split(';')[0].trim().toLowerCase() ?? '';
  return (
    essence === 'application/json' || /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+\+json$/.test(essence)
  );
}

/** The decoder for a content type; null where it is read as ISO-8859-1. */
function decoderForType(contentType: string | null): TextDecoder | null {
  let charset = charsetOf(contentType);
  if (charset === null && isJsonType(contentType)) charset = 'utf-8';
  if (charset === null || LATIN1_LABELS.has(charset)) return null;
  return decoderFor(charset);
}

// A backend answers with one content type again and again: the last one's decoder is kept.
let lastType: string | null = null;
let lastDecoder: TextDecoder | null = null;

/**
 * The body as text: the named charset; JSON without one as UTF-8; anything else ISO-8859-1 when
 * none is named or it is not known.
 */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  if (contentType !== lastType) {
    lastDecoder = decoderForType(contentType);
    lastType = contentType;
  }
  return lastDecoder ? lastDecoder.decode(body) : decodeLatin1(body);
}
