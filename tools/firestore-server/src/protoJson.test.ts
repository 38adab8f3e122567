import { MAX_JSON_DEPTH, parseJson } from './protoJson';

// The nesting is counted on the text before anything walks it; brackets inside strings are text.
const nested = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;

it.each([
  ['brackets inside a string', '{"a":"[[[[{{{{","b":[1]}', { a: '[[[[{{{{', b: [1] }],
  ['an escaped quote before brackets', '{"a":"\\"[[[["}', { a: '"[[[[' }],
  ['an escaped backslash before the closing quote', '{"a":"\\\\","b":[[]]}', { a: '\\', b: [[]] }],
  [
    `arrays nested ${MAX_JSON_DEPTH} deep`,
    nested(MAX_JSON_DEPTH),
    JSON.parse(nested(MAX_JSON_DEPTH)),
  ],
])('reads %s', (_what, text, parsed) => {
  expect(parseJson(text)).toEqual(parsed);
});

it.each([
  [
    `arrays nested ${MAX_JSON_DEPTH + 1} deep`,
    nested(MAX_JSON_DEPTH + 1),
    'nested deeper than 100',
  ],
  ['objects nested 2,000,000 deep', `${'{"":'.repeat(2e6)}1${'}'.repeat(2e6)}`, 'nested deeper'],
  ['an unterminated string', '{"a":"[[', 'Unterminated string'],
])('refuses %s', (_what, text, message) => {
  expect(() => parseJson(text)).toThrow(message);
});
