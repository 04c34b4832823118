// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { installDoubles, reply, type Route } from '@/test/doubles';
import { GLOBAL_WIDGETS, mountPage } from '@/test/mountPage';
import { areaList } from '@vant/area-data';
import { areaCodeOf } from './components/address';
import { nav, navigateTo, buildUrl, topEntry, runHandlers, PAGE_KEY, type PageEntry } from '@/platform/navigation';
import { map, fakeMap } from '@/platform/map';
import { useStore } from '@/store';
import ComposeAddress from './compose_address.vue';

// Runs the address form through adding, changing, deleting and refused saves, and checks the
// region lookup by itself. The setup helper puts the form on a navigation stack above the address
// list, with doubled routes, a fake map and a stored profile. Tests then fill fields, click, and
// read back the posted bodies, the toasts and whether the form is still on the stack. Timers and
// the map are shared between tests, so they are reset after each one, even a failed one.
afterEach(() => { vi.useRealTimers(); map.$reset(); });

const DETAIL = {
  id: 7, name: '小程', phone: '13800000001', address: '陕西省 西安市 雁塔区', other_address_detail: '小寨东路1号', e_code: '710061', is_moren: 1, lat: 34.22, lng: 108.94,
};

/**
 * Routes given by a test are spread last and replace the defaults, as the refused save does. A
 * query with address_id opens a stored address; an empty query starts a new one.
 */
function setup(query: Record<string, string> = {}, routes: Record<string, Route> = {}) {
  const d = installDoubles({
    routes: {
      'POST /api/GetAddressDeatil': () => reply(DETAIL),
      'POST /api/AddAddress': () => reply(null),
      'POST /api/ChangeAddress': () => reply(null),
      'POST /api/DelAddress': () => reply(null),
      'GET /api/getlatlngaddress': () => reply({ regeocode: { addressComponent: { province: '陕西省', city: '西安市', district: '雁塔区' } } }),
      ...routes,
    },
  });
  // Stored before the form mounts, because a new address takes its name and phone from the
  // profile.
  useStore().set_userdata({ nickname: '阿May', phone: '13912345678' });
  const m = fakeMap();
  map.$install(m);
  // the form opens on top of the list, so that going back has somewhere to go
  mountPage(defineComponent({ render: () => null }), 'pages/my/sub/my_address');
  navigateTo(buildUrl('pages/my/sub/compose_address', query));
  const entry = topEntry() as PageEntry;
  // The form is mounted by hand here, so a parent has to provide the page entry that ties it to
  // its place on the stack. A component can't inject what it provides itself, hence the wrapper
  // around ComposeAddress.
  const Host = defineComponent({ setup: () => () => h(ComposeAddress), provide: { [PAGE_KEY as symbol]: entry } });
  // Stubbing teleport renders teleported content inside the wrapper, where find and findComponent
  // can reach it.
  const w = mount(Host, { global: { stubs: { teleport: true }, components: GLOBAL_WIDGETS } });
  entry.mounted = true;
  // The show handlers run after mounting, since those the form registers during its setup don't
  // exist earlier.
  runHandlers(entry, 'show');
  return { d, m, w };
}

async function type(w: VueWrapper, title: string, text: string) {
  await w.find(`[data-testid="field-${title}"]`).setValue(text);
}
const field = (w: VueWrapper, title: string) => (w.find(`[data-testid="field-${title}"]`).element as HTMLInputElement).value;
/**
 * Returns one decoded object per request to that path, so a test can check the number sent as well
 * as the values. An empty list means nothing was posted.
 */
const posted = (d: ReturnType<typeof setup>['d'], path: string) =>
  d.http.requests.filter((r) => r.path === path).map((r) => Object.fromEntries(new URLSearchParams(String(r.body))));
/**
 * Looks through the whole stack and not just its top, so false means the form was really removed
 * and not merely covered.
 */
const onForm = () => nav.stack.some((e) => e.path === 'pages/my/sub/compose_address');
const toasts = (d: ReturnType<typeof setup>['d']) => d.prompt.log.filter((e) => e.kind === 'toast').map((e) => ({ title: e.title, icon: e.icon }));

describe('address form', () => {
  it('starts a new address with the profile nickname and phone', async () => {
    const { w } = setup();
    await flushPromises();
    expect(field(w, '姓名')).toBe('阿May');
    expect(field(w, '电话')).toBe('13912345678');
    expect(w.find('[data-testid="region"]').text()).toBe('请选择地区');
    expect(w.find('[data-testid="delete"]').exists()).toBe(false);
  });

  // Each row spoils one input and leaves the rest valid. Overrides are detected with "in", because
  // an empty string is a meaningful value here and a truthiness test would replace it with the
  // default.
  it.each([
    ['an empty name', { name: '' }, '请输入姓名'],
    ['a second digit 6', { phone: '16912345678' }, '请输入正确手机号'],
    ['an empty region', { region: false }, '请选择地区'],
    ['an empty detail', { detail: '' }, '请输入详细地址'],
  ])('refuses %s with its toast and sends nothing', async (_n, input, toast) => {
    const { d, w } = setup();
    await flushPromises();
    await type(w, '姓名', 'name' in input ? input.name : '张三');
    await type(w, '电话', 'phone' in input ? input.phone : '13912345678');
    if (!('region' in input)) {
      await w.find('[data-testid="map-pick"]').trigger('click');
      await flushPromises();
    }
    // Typed after the map pick, which fills the detail field too. In the other order the picked
    // place would overwrite the typed text, and the empty detail row would no longer be empty.
    await type(w, '详细地址', 'detail' in input ? input.detail : '科技路1号');
    await w.find('[data-testid="save"]').trigger('click');
    await flushPromises();
    // Exact equality also shows that checking stops at the first failure, with one toast and no
    // more.
    expect(toasts(d)).toEqual([{ title: toast, icon: 'none' }]);
    expect(posted(d, '/api/AddAddress')).toEqual([]);
  });

  it('fills the detail and position from the map, and the region picker keeps the position', async () => {
    const { d, w } = setup();
    await flushPromises();
    await w.find('[data-testid="map-pick"]').trigger('click');
    await flushPromises();
    expect(field(w, '详细地址')).toBe('大雁塔');
    expect(w.find('[data-testid="region"]').text()).toBe('陕西省 西安市 雁塔区');
    // choosing a region afterwards changes the region only; the picker opens at the current one
    await w.find('[data-testid="region"]').trigger('click');
    const area = w.findComponent({ name: 'van-area' });
    // The code is found level by level: 陕西省 gives 610000, the prefix 61 narrows the cities to
    // 610100, and the prefix 6101 narrows the districts to 610113.
    expect(area.props('modelValue')).toBe('610113');
    area.vm.$emit('confirm', { selectedOptions: [{ text: '北京市' }, { text: '北京市' }, { text: '朝阳区' }] });
    await flushPromises();
    await w.find('[data-testid="save"]').trigger('click');
    await flushPromises();
    // The region is now in 北京市 while lat and lng still belong to the place picked on the map. The
    // exact comparison also pins e_code as sent though empty.
    expect(posted(d, '/api/AddAddress')).toEqual([{
      name: '阿May', phone: '13912345678', address: '北京市 北京市 朝阳区', e_code: '', other_address_detail: '大雁塔', is_moren: '0', lat: '34.218', lng: '108.964',
    }]);
    expect(toasts(d)).toEqual([{ title: '保存成功', icon: 'none' }]);
    expect(onForm()).toBe(false);
  });

  it('sends empty lat and lng when no place was picked, and the default switch as 1', async () => {
    const { d, w } = setup();
    await flushPromises();
    await w.find('[data-testid="region"]').trigger('click');
    w.findComponent({ name: 'van-area' }).vm.$emit('confirm', { selectedOptions: [{ text: '陕西省' }, { text: '西安市' }, { text: '碑林区' }] });
    await type(w, '详细地址', '南大街1号');
    // The switch emits a boolean, but the form posts the default flag as a number, so true arrives
    // as '1'.
    w.findComponent({ name: 'van-switch' }).vm.$emit('update:modelValue', true);
    await flushPromises();
    await w.find('[data-testid="save"]').trigger('click');
    await flushPromises();
    expect(posted(d, '/api/AddAddress')[0]).toMatchObject({ address: '陕西省 西安市 碑林区', is_moren: '1', lat: '', lng: '' });
  });

  it('changes an existing address with its id', async () => {
    const { d, w } = setup({ address_id: '7' });
    await flushPromises();
    expect(field(w, '详细地址')).toBe('小寨东路1号');
    await type(w, '姓名', '老王');
    await w.find('[data-testid="save"]').trigger('click');
    await flushPromises();
    // The test edits the name alone. lat and is_moren come from DETAIL, which shows that loaded
    // values are sent back with the change.
    expect(posted(d, '/api/ChangeAddress')[0]).toMatchObject({ address_id: '7', name: '老王', lat: '34.22', is_moren: '1' });
    expect(toasts(d).at(-1)).toEqual({ title: '修改成功', icon: 'none' });
    expect(onForm()).toBe(false);
  });

  it('deletes at once and goes back a second later', async () => {
    // Set before mounting so that the delayed return runs on the fake clock: still on the form
    // after the toast, gone after 1000 ms.
    vi.useFakeTimers();
    const { d: d2, w: w2 } = setup({ address_id: '7' });
    await flushPromises();
    await w2.find('[data-testid="delete"]').trigger('click');
    await flushPromises();
    expect(posted(d2, '/api/DelAddress')).toEqual([{ address_id: '7' }]);
    expect(toasts(d2)).toEqual([{ title: '删除成功', icon: 'success' }]);
    expect(onForm()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(onForm()).toBe(false);
  });

  it('stays with its values when saving is refused', async () => {
    const { d, w } = setup({ address_id: '7' }, { 'POST /api/ChangeAddress': () => reply(null, 500, '地址不存在') });
    await flushPromises();
    await w.find('[data-testid="save"]').trigger('click');
    await flushPromises();
    expect(toasts(d)).toEqual([{ title: '地址不存在', icon: 'none' }]);
    expect(onForm()).toBe(true);
    expect(field(w, '姓名')).toBe('小程');
  });
});

describe('the region picker\'s starting point', () => {
  // The prefix keeps a district inside its city: 朝阳区 exists under 1101 as 110105, but under 6101
  // nothing matches, so the result is 610100. An unknown city ends the search before the district
  // is tried, giving 610000. An empty text has no province to look up and gives an empty code.
  it.each([
    ['陕西省 西安市 雁塔区', '610113'],
    ['北京市 北京市 朝阳区', '110105'],
    // a district the city lacks opens at the city; an unknown city at the province
    ['陕西省 西安市 朝阳区', '610100'],
    ['陕西省 火星市 雁塔区', '610000'],
    ['', ''],
    ['火星省', ''],
  ])('%j opens at %j', (region, code) => {
    expect(areaCodeOf(region, areaList)).toBe(code);
  });
});
