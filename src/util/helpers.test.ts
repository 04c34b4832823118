// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { $Required, $pwdzhengze, $shengfengzheng, $shoujihao, $_rePhone } from './patterns';
import { badgeText } from './badge';
import { Format, installDateFormat, $get_caty } from './tool';
import { $showModal, $showToast } from './toast';
import { installDoubles, reply } from '@/test/doubles';
import { prompt, recordingPrompt } from '@/platform/prompt';

describe('Format', () => {
  // Month 0 is January. The one-digit day, hour, minute and second tell padding patterns from bare
  // ones: MM gives 01 where M gives 1.
  const d = new Date(2026, 0, 5, 9, 3, 7, 45);
  // The last row pins that a field is replaced once: in "d d" the first d becomes 5 and the second
  // stays as text.
  it.each([
    ['yyyy-MM-dd HH:mm:ss', '2026-01-05 09:03:07'],
    ['HH:mm', '09:03'],
    ['M/d', '1/5'],
    ['yy', '26'],
    ['q', '1'],
    ['S', '45'],
    ['MMMM', '01'],
    ['d d', '5 d'],
  ])('%s gives %s', (pattern, out) => expect(Format(d, pattern)).toBe(out));

  it('is available on every date', () => {
    installDateFormat();
    expect(new Date(2026, 10, 30, 23, 59).Format('MM-dd HH:mm')).toBe('11-30 23:59');
  });
});

describe('input checks', () => {
  // The 169 row keeps the two checks apart: $shoujihao takes it and $_rePhone refuses it, so one
  // cannot stand in for the other.
  it.each([
    ['13912345678', true, true], ['16912345678', true, false], ['12912345678', false, false],
    ['1391234567', false, false], ['139123456789', false, false], ['1391234567a', false, false],
  ])('%s: $shoujihao %s, $_rePhone %s', (t, a, b) => {
    expect($shoujihao.test(t)).toBe(a);
    expect($_rePhone(t)).toBe(b);
  });

  // Lengths 5, 6, 20 and 21 sit on both sides of the limits; the last row has seven characters and
  // fails because of its line break.
  it.each([['12345', false], ['123456', true], ['a'.repeat(20), true], ['a'.repeat(21), false], ['abc\ndef', false]])(
    'password %j: %s', (t, ok) => expect($pwdzhengze.test(t)).toBe(ok));

  // Seventeen digits and an x of either case pass. The last row also has 18 characters, but a
  // letter where the seventeenth digit belongs.
  it.each([['61010419900101123x', true], ['61010419900101123X', true], ['6101041990010112x', false], ['6101041990010112xX', false]])(
    'identity number %s: %s', (t, ok) => expect($shengfengzheng.test(t)).toBe(ok));

  // Close to plain truthiness, except that an empty array counts as missing while {} passes. A
  // single space passes too, so blank text is not trimmed.
  it.each<[unknown, boolean]>([[undefined, false], [null, false], ['', false], [0, false], [false, false], [[], false],
    ['0', true], [' ', true], [1, true], [[0], true], [{}, true]])('$Required(%j) is %s', (v, ok) => expect($Required(v)).toBe(ok));
});

describe('badge', () => {
  it.each([[0, ''], [1, '1'], [99, '99'], [100, '99'], [250, '99'], [-3, ''], ['', '']])('%j shows %j', (n, t) => expect(badgeText(n)).toBe(t));
});

describe('prompts and position', () => {
  it('$showToast with no arguments shows "请重试" without icon, blocking touches', () => {
    const d = installDoubles();
    $showToast();
    expect(d.prompt.log).toEqual([{ kind: 'toast', title: '请重试', icon: 'none', duration: 1500, mask: true }]);
  });

  it('$showModal resolves 1 on confirm and rejects 0 on cancel', async () => {
    installDoubles();
    await expect($showModal('提示', '确定吗')).resolves.toBe(1);
    // Takes the place of the prompt that installDoubles set up, so the second modal ends in
    // cancel.
    prompt.$install(recordingPrompt(false));
    await expect($showModal('提示', '确定吗', false)).rejects.toBe(0);
  });

  // Only the first 市 goes: 市中市 keeps its last one, and 香港, which has none, comes back unchanged.
  it.each([['西安市', '西安'], ['香港', '香港'], ['市中市', '中市']])('$get_caty of %s gives %s and stores the position', async (city, out) => {
    const d = installDoubles({ routes: { 'GET /api/getlatlngaddress': ({ query }) => reply({ regeocode: { addressComponent: { city, q: query.get('lat') } } }) } });
    expect(await $get_caty()).toBe(out);
    expect(d.storage.get('location')).toMatchObject({ latitude: 34.261, longitude: 108.9423 });
    expect(new URL(d.http.requests[0].url).searchParams.get('lng')).toBe('108.9423');
  });

  it('$get_caty fails without the city field and when the position fails', async () => {
    const d = installDoubles({ routes: { 'GET /api/getlatlngaddress': () => reply(null, 500, '坐标错误') } });
    await expect($get_caty()).rejects.toThrow();
    // The route still answers 500, so the message "denied" shows that this failure comes from the
    // position and not from the reply.
    d.position.current = new Error('denied');
    await expect($get_caty()).rejects.toThrow('denied');
  });
});
