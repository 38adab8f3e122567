// Reads the text of one data file as JSON, for a person to fix: a syntax error gives the line,
// the column and the line itself with a caret under the place (JSON.parse gives a character
// offset, or only a quote of the text), and a key given twice in one object is an error, where
// JSON.parse silently keeps the last copy and drops the document or field written first. Every
// document and field keeps its line and column, so that what is found in it later can name them.

/** A place in a data file, as editors count: lines from 1, characters of the line from 1. */
export type Place = { line: number; column: number };

/** A problem of the text itself; `id` names the document it lies in, when it lies in one. */
export type TextProblem = {
  kind: 'not UTF-8' | 'not valid JSON' | 'given twice';
  id?: string;
  place: Place;
  message: string;
  /** For text that is not JSON: the line of the place, and a caret under it. */
  excerpt?: [string, string];
};

export type ParsedFile = {
  /** The value, as JSON.parse gives it (the last copy of a key given twice); none after a syntax error. */
  value?: unknown;
  problems: TextProblem[];
  /** Where the key of a document (`[id]`) or of a field (`[id, name, ...]`) starts. */
  placeOf(path: readonly string[]): Place | undefined;
};

type Duplicate = { path: readonly string[]; key: string; first: number; again: number };

class SyntaxProblem extends Error {
  constructor(
    readonly offset: number,
    readonly reason: string,
  ) {
    super(reason);
  }
}

/** The longest stretch of a line shown around the place of an error. */
const SHOWN_LINE = 120;

/**
 * The parsed value of `bytes` and the problems of its text: bytes that are not UTF-8 (the rest of
 * the file is still read, each such byte standing as U+FFFD), then one syntax error (and no
 * value), or every key that an object gives twice (the value then holds the last copy, as
 * JSON.parse gives it, so that the rest can still be checked).
 */
export function parseDataFile(bytes: Uint8Array | string): ParsedFile {
  const { text, badBytes } =
    typeof bytes === 'string' ? { text: bytes, badBytes: [] } : decodeUtf8(bytes);
  const lines = lineStarts(text);
  const placeAt = (offset: number) => place(lines, offset);
  const problems: TextProblem[] = [];
  if (badBytes.length > 0) {
    const [first] = badBytes;
    const others = badBytes.length - 1;
    problems.push({
      kind: 'not UTF-8',
      place: bytePlace(bytes as Uint8Array, first!.offset),
      message:
        `byte 0x${first!.byte.toString(16).toUpperCase().padStart(2, '0')} is not UTF-8` +
        (others > 0 ? ` (and ${others} more in the file)` : '') +
        '; save the file as UTF-8',
    });
  }
  const duplicates: Duplicate[] = [];
  const keys = new Map<string, number>();
  try {
    scan(text, duplicates, keys);
  } catch (e) {
    if (e instanceof SyntaxProblem) {
      problems.push(syntaxProblem(text, placeAt(e.offset), e));
      return { problems, placeOf: () => undefined };
    }
    // A file nested deeper than the stack: Firestore takes 20 levels, and JSON.parse no more.
    if (e instanceof RangeError) {
      problems.push({
        kind: 'not valid JSON',
        place: { line: 1, column: 1 },
        message: 'nested too deep',
      });
      return { problems, placeOf: () => undefined };
    }
    throw e;
  }
  for (const d of duplicates) problems.push(duplicateProblem(d, placeAt));
  return {
    value: JSON.parse(text),
    problems,
    placeOf(path) {
      const offset = keys.get(pathKey(path));
      return offset === undefined ? undefined : placeAt(offset);
    },
  };
}

const pathKey = (path: readonly string[]) => path.join('\u0000');

function syntaxProblem(text: string, at: Place, { offset, reason }: SyntaxProblem): TextProblem {
  const { column } = at;
  const start = text.lastIndexOf('\n', offset - 1) + 1;
  const end = text.indexOf('\n', offset);
  const whole = text.slice(start, end === -1 ? text.length : end).replace(/\r$/, '');
  // A file on one line (minified) shows only the stretch around the place.
  const from = Math.max(0, column - 1 - SHOWN_LINE / 2);
  const shown =
    (from > 0 ? '…' : '') +
    whole.slice(from, from + SHOWN_LINE) +
    (from + SHOWN_LINE < whole.length ? '…' : '');
  const before = (from > 0 ? '…' : '') + whole.slice(from, column - 1);
  // Tabs stay tabs under the line, so that the caret lands under its character.
  const caret = `${before.replace(/[^\t]/g, ' ')}^`;
  return {
    kind: 'not valid JSON',
    place: at,
    message: reason,
    excerpt: [shown, caret],
  };
}

function duplicateProblem(d: Duplicate, placeAt: (offset: number) => Place): TextProblem {
  const lines = `lines ${placeAt(d.first).line} and ${placeAt(d.again).line}`;
  const place = placeAt(d.again);
  if (d.path.length === 0) {
    return { kind: 'given twice', id: d.key, place, message: `the id is given twice (${lines})` };
  }
  const field = [...d.path.slice(1), d.key].join('.').replace(/\.\[/g, '[');
  return {
    kind: 'given twice',
    id: d.path[0],
    place,
    message: `field "${field}" is given twice (${lines})`,
  };
}

/** The offset at which each line of `text` starts. */
function lineStarts(text: string): number[] {
  const starts = [0];
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) starts.push(i + 1);
  return starts;
}

function place(starts: readonly number[], offset: number): Place {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid]! <= offset) lo = mid;
    else hi = mid - 1;
  }
  return { line: lo + 1, column: offset - starts[lo]! + 1 };
}

/** The place of a byte: its line, and its column in the characters of that line before it. */
function bytePlace(bytes: Uint8Array, offset: number): Place {
  let line = 1;
  let start = 0;
  for (let i = 0; i < offset; i++) {
    if (bytes[i] === 0x0a) {
      line++;
      start = i + 1;
    }
  }
  const before = new TextDecoder('utf-8', { ignoreBOM: true }).decode(
    bytes.subarray(start, offset),
  );
  return { line, column: before.length + 1 };
}

/**
 * The text of the bytes, and each place where they are not UTF-8 (a byte that starts no
 * character, a character cut short, an overlong form, a surrogate, past U+10FFFF), found as the
 * decoder finds them (Unicode's table 3-7 of well-formed sequences): each stands in the text as
 * one U+FFFD, as readFileSync would leave it, without a word.
 */
export function decodeUtf8(bytes: Uint8Array): {
  text: string;
  badBytes: { offset: number; byte: number }[];
} {
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  const badBytes: { offset: number; byte: number }[] = [];
  // The usual file has none: a replacement character in the text is where to look.
  if (!text.includes('\uFFFD')) return { text, badBytes };
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i]!;
    if (b < 0x80) {
      i++;
      continue;
    }
    let follow = 0;
    let low = 0x80;
    let high = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) follow = 1;
    else if (b === 0xe0) [follow, low] = [2, 0xa0];
    else if (b === 0xed) [follow, high] = [2, 0x9f];
    else if (b >= 0xe1 && b <= 0xef) follow = 2;
    else if (b === 0xf0) [follow, low] = [3, 0x90];
    else if (b === 0xf4) [follow, high] = [3, 0x8f];
    else if (b >= 0xf1 && b <= 0xf3) follow = 3;
    let n = 1;
    for (; n <= follow; n++) {
      const c = bytes[i + n];
      if (c === undefined || c < (n === 1 ? low : 0x80) || c > (n === 1 ? high : 0xbf)) break;
    }
    if (follow === 0 || n <= follow) badBytes.push({ offset: i, byte: b });
    i += n;
  }
  return { text, badBytes };
}

const LITERAL = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null/y;

/** Walks the text as JSON's grammar does, noting keys given twice; throws at the first error. */
function scan(text: string, duplicates: Duplicate[], keys: Map<string, number>): void {
  let i = 0;
  const path: string[] = [];
  const fail = (reason: string): never => {
    throw new SyntaxProblem(i, reason);
  };
  const space = () => {
    for (let c = text.charCodeAt(i); c === 32 || c === 9 || c === 10 || c === 13;) {
      c = text.charCodeAt(++i);
    }
  };
  const string = (): string => {
    const start = i++;
    for (;;) {
      if (i >= text.length) {
        i = start;
        return fail('a text whose closing quote is missing');
      }
      const c = text.charCodeAt(i);
      if (c === 34) return JSON.parse(text.slice(start, ++i)) as string;
      if (c < 32) fail('a line break or control character inside a text (write it as \\n or \\t)');
      if (c !== 92) i++;
      else if ('"\\/bfnrt'.includes(text[i + 1] ?? '')) i += 2;
      else if (/^u[0-9a-fA-F]{4}/.test(text.slice(i + 1, i + 6))) i += 6;
      else fail('a backslash that starts no escape (write \\\\ for one)');
    }
  };
  const value = (): void => {
    space();
    const c = text[i];
    if (c === '{') {
      i++;
      space();
      if (text[i] === '}') return void i++;
      const seen = new Map<string, number>();
      for (;;) {
        space();
        if (text[i] !== '"') fail('expected a property name in double quotes');
        const at = i;
        const key = string();
        space();
        if (text[i] !== ':') fail("expected ':' after the property name");
        i++;
        const first = seen.get(key);
        if (first === undefined) seen.set(key, at);
        else duplicates.push({ path: [...path], key, first, again: at });
        path.push(key);
        // The last copy is the one JSON.parse keeps, and the one checked.
        keys.set(pathKey(path), at);
        value();
        path.pop();
        space();
        if (text[i] === '}') return void i++;
        if (text[i] !== ',') fail("expected ',' or '}' after a property's value");
        i++;
      }
    }
    if (c === '[') {
      i++;
      space();
      if (text[i] === ']') return void i++;
      for (let n = 0; ; n++) {
        path.push(`[${n}]`);
        space();
        keys.set(pathKey(path), i);
        value();
        path.pop();
        space();
        if (text[i] === ']') return void i++;
        if (text[i] !== ',') fail("expected ',' or ']' after a value in a list");
        i++;
      }
    }
    if (c === '"') return void string();
    LITERAL.lastIndex = i;
    if (LITERAL.test(text)) return void (i = LITERAL.lastIndex);
    fail(i >= text.length ? 'the file ends where a value should be' : 'expected a value');
  };
  value();
  space();
  if (i < text.length) fail('more text after the end of the file');
}
