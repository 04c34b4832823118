// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import MapPlacePicker from './MapPlacePicker.vue';

const here = { latitude: 34.3397, longitude: 108.9445 };
const places = [
  { name: '槐院羊肉泡馍', address: '西安市友谊西路362号', lat: 34.335, lng: 108.941, distance: 536 },
  { name: '槐树巷泡馍馆', address: '西安市高新路207号', lat: 34.331, lng: 108.946, distance: 559 },
];

/**
 * Mounts into the document and waits until the picker has settled, so a row is already chosen when
 * the tests look. The callers unmount it themselves.
 */
async function open(list = places) {
  const w = mount(MapPlacePicker, { props: { here, places: list }, attachTo: document.body });
  await flushPromises();
  return w;
}

describe('map place picker', () => {
  // The nearest place is the first of the list, 536 against 559. With an empty list the row is
  // "当前位置", the address is '' and the coordinates are those of `here`.
  it.each([
    ['with places near by: the nearest place', places, '槐院羊肉泡馍', { latitude: 34.335, longitude: 108.941 }],
    ['without any: the current position', [], '当前位置', { latitude: here.latitude, longitude: here.longitude }],
  ])('confirms %s, the row whose name is filled in', async (_n, list, name, at) => {
    const w = await open(list);
    expect(w.find('.place.on .name').text()).toBe(name);
    expect((w.find('[data-testid="map-name"] input').element as HTMLInputElement).value).toBe(name);
    await w.find('[data-testid="map-confirm"]').trigger('click');
    // One inner array per emission, so `done` fires exactly once, with `lat` and `lng` renamed.
    expect(w.emitted('done')).toEqual([[{ name, address: list[0]?.address ?? '', ...at }]]);
    w.unmount();
  });

  it('cancels when the back button leaves the screen, so no picker stays over the next one', async () => {
    const w = await open();
    window.dispatchEvent(new PopStateEvent('popstate'));
    await flushPromises();
    // null tells a cancelled picker from a confirmed place.
    expect(w.emitted('done')).toEqual([[null]]);
    w.unmount();
  });
});
