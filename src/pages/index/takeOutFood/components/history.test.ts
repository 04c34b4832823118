// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { installDoubles } from '@/test/doubles';
import { addSearch, loadHistory } from './history';

describe('search history', () => {
  // A stored value that is not an array, such as the text 'oops', counts as no words, so the fixed
  // word stands alone.
  it.each([
    ['nothing stored', undefined, ['一家咖啡店']],
    ['a stored list', ['奶茶', '凉皮'], ['奶茶', '凉皮', '一家咖啡店']],
    ['something else stored', 'oops', ['一家咖啡店']],
  ])('%s', (_name, stored, row) => {
    installDoubles({ storage: stored === undefined ? {} : { history_search: stored } });
    expect(loadHistory()).toEqual(row);
  });

  // addSearch stores the row it was given, fixed word included, and loadHistory appends that word
  // again: two stored entries open as three.
  it('stores the whole row with the fixed word, which the next opening shows twice', () => {
    const d = installDoubles();
    const row = addSearch(loadHistory(), '咖啡');
    expect(row).toEqual(['咖啡', '一家咖啡店']);
    expect(d.storage.get('history_search')).toEqual(['咖啡', '一家咖啡店']);
    expect(loadHistory()).toEqual(['咖啡', '一家咖啡店', '一家咖啡店']);
  });

  // Two spaces trim to nothing, so addSearch returns a copy of the row before it reaches
  // storage.set.
  it('an empty search changes nothing', () => {
    const d = installDoubles();
    expect(addSearch(['一家咖啡店'], '  ')).toEqual(['一家咖啡店']);
    expect(d.storage.get('history_search')).toBe('');
  });
});
