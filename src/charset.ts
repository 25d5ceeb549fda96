import { DecodeError } from './json';
import { utf8Text } from './utf8_text';

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Registered names and aliases (lower-cased), plus "utf8": not registered, but real services
// send it for UTF-8, and reading their replies as ISO-8859-1 would garble every non-ASCII text.
const CHARSETS: Readonly<Record<string, Charset>> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  csutf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

// The media type grammar of HTTP: type "/" subtype *( OWS ";" OWS [ name "=" value ] ), the
// value a token or a quoted string. Empty parameters (";", ";;") are allowed; white space
// around "=" is not. (The maintained parsers we tried refuse the first and allow the second.)
const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const QUOTED = '"(?:[\\t !#-\\[\\]-~\\x80-\\xff]|\\\\[\\t -~\\x80-\\xff])*"';
const TYPE = new RegExp(`${TOKEN}/${TOKEN}`, 'y');
const OUTER_SPACE = /^[ \t]+|[ \t]+$/g;
const PARAMETER = new RegExp(`[ \\t]*;[ \\t]*(?:(${TOKEN})=(${TOKEN}|${QUOTED}))?`, 'y');

/** The media type (lower-cased) and the first "charset" parameter, if any. */
function parseMediaType(value: string): { type: string; charset: string | undefined } {
  // White space around a field value is not part of it.
  const header = value.replace(OUTER_SPACE, '');
  TYPE.lastIndex = 0;
  const type = TYPE.exec(header);
  if (type === null) throw new DecodeError(`Invalid Content-Type "${header}": no media type`);
  let charset: string | undefined;
  PARAMETER.lastIndex = type[0].length;
  while (PARAMETER.lastIndex < header.length) {
    const at = PARAMETER.lastIndex;
    const param = PARAMETER.exec(header);
    if (param === null) throw new DecodeError(`Invalid Content-Type "${header}": bad parameter at ${at}`);
    const [, name, text] = param;
    if (charset === undefined && name?.toLowerCase() === 'charset') {
      charset = text.startsWith('"') ? text.slice(1, -1).replace(/\\(.)/g, '$1') : text;
    }
  }
  return { type: type[0].toLowerCase(), charset };
}

/** The charset a reply's Content-Type header calls for (null when the header is missing). */
export function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  const { type, charset } = parseMediaType(contentType);
  if (charset === undefined) return type === 'application/json' ? 'utf-8' : 'iso-8859-1';
  return CHARSETS[charset.toLowerCase()] ?? 'iso-8859-1';
}

const CHUNK = 0x8000;

// Browsers treat every Latin-1 label as windows-1252, so single-byte text is decoded here.
function singleByteText(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return text;
}

export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return utf8Text(bytes);
    case 'us-ascii': {
      const bad = bytes.findIndex((b) => b > 0x7f);
      if (bad >= 0) throw new DecodeError(`Byte 0x${bytes[bad].toString(16)} at ${bad} is not US-ASCII`);
      return singleByteText(bytes);
    }
    case 'iso-8859-1':
      return singleByteText(bytes);
  }
}
