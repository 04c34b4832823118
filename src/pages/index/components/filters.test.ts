/*
 * Replays short sequences of tag taps, sort choices and tab changes and compares the state they
 * leave. Each table row starts from its own state, which the filter functions change in place, so
 * a step sees what the earlier steps left while the rows stay independent. The result is reduced
 * to the sort index, both type values and the checked tags, which shows whether type2 and the
 * check marks still agree.
 */
import { describe, expect, it } from 'vitest';
import { chooseSort, resetFilters, tagsOf, tapTag, type FilterState } from './filters';

const SCREEN = [{ name: '全部美食', value: 'all' }, { name: '距离', value: 'jvli' }, { name: '好评优先', value: 'haoping' }, { name: '智能排序', value: 'zhineng' }];
/**
 * The value haoping is also a sort entry; a sort goes into type1 and a tag into type2, so the two
 * do not collide.
 */
const TAGS = [{ name: '附近1km', value: '1km' }, { name: '佣金最高', value: 'yongjin' }, { name: '好评最多', value: 'haoping' }];
/**
 * tagsOf copies every entry, so the marks set in one row never reach TAGS.
 */
const fresh = (): FilterState => ({ screeningIndex: 0, type1: 'all', type2: '', biaoqian_list: tagsOf(TAGS) });
const checked = (s: FilterState) => s.biaoqian_list.filter((t) => t.checked).map((t) => t.value);

type Step = ['tag', string] | ['sort', number] | ['tab'];
const run = (steps: Step[]) => {
  const s = fresh();
  for (const step of steps) {
    if (step[0] === 'tag') tapTag(s, step[1]);
    else if (step[0] === 'sort') chooseSort(s, SCREEN, step[1]);
    else resetFilters(s);
  }
  return { screeningIndex: s.screeningIndex, type1: s.type1, type2: s.type2, checked: checked(s) };
};

describe('list filters', () => {
  it.each<[string, Step[], ReturnType<typeof run>]>([
    ['a tag checks it', [['tag', 'yongjin']], { screeningIndex: 0, type1: 'all', type2: 'yongjin', checked: ['yongjin'] }],
    ['a second tag replaces the first', [['tag', 'yongjin'], ['tag', '1km']], { screeningIndex: 0, type1: 'all', type2: '1km', checked: ['1km'] }],
    ['the checked tag again clears the filter', [['tag', 'haoping'], ['tag', 'haoping']], { screeningIndex: 0, type1: 'all', type2: '', checked: [] }],
    ['a sort clears the tag', [['tag', '1km'], ['sort', 1]], { screeningIndex: 1, type1: 'jvli', type2: '', checked: [] }],
    ['back to 全部美食 shows no tag checked', [['sort', 1], ['sort', 0]], { screeningIndex: 0, type1: 'all', type2: '', checked: [] }],
    ['a tag keeps the sort', [['sort', 3], ['tag', 'yongjin']], { screeningIndex: 3, type1: 'zhineng', type2: 'yongjin', checked: ['yongjin'] }],
    ['a tab change resets sort and tag', [['sort', 2], ['tag', 'yongjin'], ['tab']], { screeningIndex: 0, type1: 'all', type2: '', checked: [] }],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});
