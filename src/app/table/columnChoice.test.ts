import { describe, expect, it } from 'vitest';
import { formatColumnChoice, parseColumnChoice, shownColumnIds, withSetChoice } from './columnChoice.ts';

const OPTIONS = [
  { id: 'id', title: 'id' },
  { id: 'kind', title: 'kind' },
  { id: 'time', title: 'time', optional: true },
];

describe('column choice', () => {
  it.each([
    ['no choice: every column but the optional ones', undefined, ['id', 'kind']],
    ['a choice, in the set’s order', ['time', 'id'], ['id', 'time']],
    ['ids the set no longer has are passed over', ['gone', 'kind'], ['kind']],
    ['a choice that leaves no column is the defaults', ['gone'], ['id', 'kind']],
  ])('%s', (_, chosen, shown) => {
    expect(shownColumnIds(OPTIONS, chosen)).toEqual(shown);
  });

  it.each([
    ['{"DNS":["id","time"],"TCP":"x","UDP":[1,"kind"]}', { DNS: ['id', 'time'], UDP: ['kind'] }],
    ['[]', null],
    ['null', null],
    ['not json', null],
  ])('reads %s', (text, choice) => {
    expect(parseColumnChoice(text)).toEqual(choice);
  });

  it('replaces one set and resets it, leaving the others', () => {
    const choice = withSetChoice({ DNS: ['id'] }, 'TCP', ['kind']);
    expect(choice).toEqual({ DNS: ['id'], TCP: ['kind'] });
    expect(parseColumnChoice(formatColumnChoice(withSetChoice(choice, 'DNS', null)))).toEqual({ TCP: ['kind'] });
  });
});
