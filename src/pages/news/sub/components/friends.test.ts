import { describe, expect, it } from 'vitest';
import { deleteQuestion, headline, phoneData, sexPicture, showsIdLine, startingReason } from './friends';

describe('friend card texts', () => {
  it.each([
    // beizhu, nickname, sex: headline, ID line, picture
    ['老王', '王五', '男', '老王', true, 'sex_male.svg'],
    ['', '王五', '女', '王五', true, 'sex_female.svg'],
    ['', '', '', 'ID：20000001', false, 'sex_female.svg'],
    ['', '', '未知', 'ID：20000001', false, 'sex_female.svg'],
  ])('remark %j, nickname %j, sex %j', (beizhu, nickname, sex, line, idLine, picture) => {
    const card = { beizhu, nickname, numberid: '20000001' };
    expect(headline(card)).toBe(line);
    expect(showsIdLine(card)).toBe(idLine);
    expect(sexPicture(sex)).toBe(picture);
  });

  it.each([
    [{ beizhu: '老王', nickname: '王五', numberid: '1' }, '老王'],
    [{ beizhu: '', nickname: '王五', numberid: '1' }, '王五'],
    [{ beizhu: '', nickname: '', numberid: '20000001' }, '20000001'],
  ])('asks to delete %j by %s', (card, name) => {
    expect(deleteQuestion(card)).toBe(`将好友“${name}”删除,将同时删除与该好友的所有联系`);
  });

  it.each([
    [{ nickname: '小程' }, '我是小程'],
    [{ nickname: '' }, ''],
    ['', ''],
    [{}, ''],
  ])('starts the reason of profile %j with %j', (profile, reason) => {
    expect(startingReason(profile)).toBe(reason);
  });
});

describe('address book text', () => {
  it('sends each contact with a number once, by its first number in digits, and keeps "---" inside a name', () => {
    const text = phoneData([
      { displayName: '张三', phoneNumbers: ['138-0000 0001', '139 1111 1111'] },
      { displayName: '没号码', phoneNumbers: [] },
      { displayName: 'A---B', phoneNumbers: ['+86 (139) 2222-0003'] },
      { displayName: '李四', phoneNumbers: ['13700000004'] },
    ]);
    const records = text.split('---').map((r) => JSON.parse(r));
    expect(records).toEqual([
      { displayName: '张三', phone: '13800000001' },
      { displayName: 'A---B', phone: '8613922220003' },
      { displayName: '李四', phone: '13700000004' },
    ]);
    expect(phoneData([])).toBe('');
  });
});
