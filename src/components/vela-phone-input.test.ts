// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import VelaPhoneInput from './vela-phone-input.vue';

describe('vela-phone-input', () => {
  it('reports every change with the whole text, cut at 11 characters', async () => {
    const w = mount(VelaPhoneInput);
    const input = w.find('input');
    expect(input.attributes()).toMatchObject({ maxlength: '11', placeholder: '请输入手机号', inputmode: 'numeric' });
    await input.setValue('138');
    // maxlength limits typing but not a value set by script, so the component has to cut the text
    // itself: 138000000012345 becomes 13800000001.
    await input.setValue('138000000012345');
    expect(w.emitted('phone_change')).toEqual([['138'], ['13800000001']]);
  });

  // Dashes do not spoil a number whose digits are right. The failing rows have ten digits, a 2 in
  // second place, and no text at all.
  it.each([
    ['13800000001', true], ['16800000001', true], ['138-0000-0001', true],
    ['1380000000', false], ['12800000001', false], ['', false],
  ])('on blur judges the caller\'s number %j: %s', async (phone, valid) => {
    const w = mount(VelaPhoneInput, { props: { phone } });
    await w.find('input').trigger('blur');
    expect(w.emitted('phone_blur')).toEqual([[valid]]);
  });

  it('shows the error look and text when is_phone is false, and a new value from the caller', async () => {
    const w = mount(VelaPhoneInput, { props: { value: '1', is_phone: true } });
    expect(w.text()).toBe('');
    // Both props change after mounting, so this also proves that the field follows the caller's
    // value and does not only read it once. The error text was absent while is_phone was true.
    await w.setProps({ is_phone: false, value: '13912345678' });
    expect(w.classes()).toContain('is-error');
    expect(w.text()).toBe('手机号输入不正确');
    expect((w.find('input').element as HTMLInputElement).value).toBe('13912345678');
  });
});
