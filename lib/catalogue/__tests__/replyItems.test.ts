import { identifiedRecordsOf, recordsOf } from '../replyItems';

const list: unknown[] = [
  { id: 'a' },
  null,
  { id: 7 },
  'b',
  42,
  [{ id: 'c' }],
  { _id: 'd' },
  { id: '' },
  { id: null },
  { id: Number.NaN },
  { id: { nested: true } },
  undefined,
];

test('a catalogue list keeps every record, with or without an id', () => {
  expect(recordsOf(list)).toEqual([
    { id: 'a' },
    { id: 7 },
    { _id: 'd' },
    { id: '' },
    { id: null },
    { id: Number.NaN },
    { id: { nested: true } },
  ]);
});

test('search results keep only records with a text or number id', () => {
  expect(identifiedRecordsOf(list)).toEqual([{ id: 'a' }, { id: 7 }]);
});
