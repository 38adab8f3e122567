// Reads the text of one data file as JSON, for a person to fix: a syntax error gives the line,
// the column and the line itself with a caret under the place (JSON.parse gives a character
// offset, or only a quote of the text), and a key given twice in one object is an error, where
// JSON.parse silently keeps the last copy and drops the document or field written first.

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
 * The parsed value of `text` and the problems of the text: one syntax error (and no value), or
 * every key that an object gives twice (the value then holds the last copy, as JSON.parse gives
 * it, so that the rest can still be checked). `file` names the file in each problem.
 */
export function parseDataFile(file: string, text: string): { value?: unknown; problems: string[] } {
  const duplicates: Duplicate[] = [];
  try {
    scan(text, duplicates);
  } catch (e) {
    if (e instanceof SyntaxProblem) return { problems: [syntaxProblem(file, text, e)] };
    // A file nested deeper than the stack: Firestore takes 20 levels, and JSON.parse no more.
    if (e instanceof RangeError) return { problems: [`${file}: not valid JSON: nested too deep`] };
    throw e;
  }
  return {
    value: JSON.parse(text),
    problems: duplicates.map((d) => duplicateProblem(file, text, d)),
  };
}

function syntaxProblem(file: string, text: string, { offset, reason }: SyntaxProblem): string {
  const { line, column } = lineAndColumn(text, offset);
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
  return `${file}, line ${line}, column ${column}: not valid JSON: ${reason}\n    ${shown}\n    ${caret}`;
}

function duplicateProblem(file: string, text: string, d: Duplicate): string {
  const lines = `lines ${lineAndColumn(text, d.first).line} and ${lineAndColumn(text, d.again).line}`;
  if (d.path.length === 0) return `${file}, document "${d.key}": the id is given twice (${lines})`;
  const field = [...d.path.slice(1), d.key].join('.').replace(/\.\[/g, '[');
  return `${file}, document "${d.path[0]}": field "${field}" is given twice (${lines})`;
}

function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let start = 0;
  for (let i = text.indexOf('\n'); i !== -1 && i < offset; i = text.indexOf('\n', i + 1)) {
    line++;
    start = i + 1;
  }
  return { line, column: offset - start + 1 };
}

const LITERAL = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null/y;

/** Walks the text as JSON's grammar does, noting keys given twice; throws at the first error. */
function scan(text: string, duplicates: Duplicate[]): void {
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
