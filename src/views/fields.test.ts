import { makeDocument, real } from '../../test/makeDocument';
import { FieldKindError, isPresent, readAsText, readNumber, readText } from './fields';

const doc = makeDocument({
  name: 'Vessa',
  cost: 3,
  ratio: real(2.5),
  whole3: real(3),
  nothing: null,
  flag: true,
});

describe('readText', () => {
  it.each([
    ['name', 'Vessa'],
    ['missing', ''],
    ['nothing', ''],
  ])('%s reads as %j', (field, expected) => {
    expect(readText(doc, field)).toBe(expected);
  });

  // A number where text belongs must fail the card, not show digits in its place.
  it.each(['cost', 'ratio', 'flag'])('%s is not text and fails', (field) => {
    expect(() => readText(doc, field)).toThrow(FieldKindError);
    expect(() => readText(doc, field)).toThrow(`Field "${field}" must be text`);
  });
});

describe('readNumber', () => {
  it.each([
    ['cost', 3],
    ['ratio', 2.5],
    ['whole3', 3],
  ])('%s reads as %d', (field, expected) => {
    expect(readNumber(doc, field)).toBe(expected);
  });

  it.each(['missing', 'nothing', 'name', 'flag'])('%s fails', (field) => {
    expect(() => readNumber(doc, field)).toThrow(FieldKindError);
  });
});

describe('readAsText and isPresent', () => {
  it.each([
    ['cost', '3', true],
    ['whole3', '3.0', true],
    ['nothing', 'null', false],
    ['missing', 'null', false],
    ['name', 'Vessa', true],
  ])('%s gives %j, present: %s', (field, text, present) => {
    expect(readAsText(doc, field)).toBe(text);
    expect(isPresent(doc, field)).toBe(present);
  });

  it('counts an empty text as present', () => {
    expect(isPresent(makeDocument({ origin2: '' }), 'origin2')).toBe(true);
  });
});
