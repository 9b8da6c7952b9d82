import { fieldOf, fieldsOf, isEmptyValue, isRecord } from './values';

describe('value guards', () => {
  const list = [1, 2];
  const record = { id: 3, end_at: 0 };
  it.each<[string, unknown, boolean, boolean]>([
    // name, value, isRecord, has fields
    ['a record', record, true, true],
    ['an array', list, false, true],
    ['null', null, false, false],
    ['undefined', undefined, false, false],
    ['a text', 'id', false, false],
    ['a number', 7, false, false],
  ])('%s', (_name, value, record_, hasFields) => {
    expect(isRecord(value)).toBe(record_);
    expect(fieldsOf(value) !== undefined).toBe(hasFields);
  });

  it('reads one field of any object and nothing of the rest', () => {
    expect(fieldOf(record, 'id')).toBe(3);
    expect(fieldOf(list, 'length')).toBe(2);
    expect(fieldOf(null, 'id')).toBeUndefined();
    expect(fieldOf('id', 'length')).toBeUndefined();
  });

  it.each<[unknown, boolean]>([
    [null, true],
    [undefined, true],
    [false, true],
    [0, true],
    ['', true],
    [NaN, false],
    ['0', false],
    [[], false],
    [{}, false],
    [true, false],
  ])('isEmptyValue(%p) is %p', (value, empty) => {
    expect(isEmptyValue(value)).toBe(empty);
  });
});
