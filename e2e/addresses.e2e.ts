/*
 * Walks one signed-in user through adding, editing and deleting a delivery address, checking the
 * screen against the database rows. It is a single long scenario in which each stage builds on the
 * one before: the list goes from two rows to three and back to two, and the id and position of the
 * added row are kept for checking the edit. Screen changes are polled, because saving and
 * switching between list and form finish some time after the tap.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y, layer, scenario, settled, topLayer, useServer } from './harness';

const server = useServer();

const LIST = 'pages/my/sub/my_address';
const FORM = 'pages/my/sub/compose_address';
/**
 * Limited to the list's own layer. The locator is evaluated anew at each use, so it follows the
 * list as rows come and go.
 */
const rows = (page: Page) => layer(page, LIST).locator('[data-testid="address-row"]');
/**
 * Queries afresh on each call, so call it again after a save. The phone number must match the
 * account in the scenario's storage, or the result describes someone else's addresses.
 */
const addresses = () => server.app.db.all<{ id: number; name: string; address: string; other_address_detail: string; is_moren: number; lat: string; lng: string }>(
  `SELECT a.* FROM addresses a JOIN users u ON u.id = a.user_id WHERE u.phone = '13800000001' ORDER BY a.id`);

describe('delivery addresses', () => {
  it('adds an address with the map and region pickers as default, edits it and deletes another', async () => {
    await scenario(server, 'addresses', async (phone) => {
      const { page } = phone;
      await page.goto(`/#/${LIST}`);
      await expect.poll(() => rows(page).count()).toBe(2);
      expect(await rows(page).first().locator('.tag').innerText()).toBe('默认');
      await phone.screenshot('address-list');
      await checkA11y(page, 'address list');

      await layer(page, LIST).locator('[data-testid="address-add"]').click();
      await expect.poll(() => topLayer(page).getAttribute('data-page')).toBe(FORM);
      const form = layer(page, FORM);
      // Waiting for the prefilled name first keeps a late prefill from overwriting the name typed
      // below.
      await expect.poll(() => form.locator('[data-testid="field-姓名"]').inputValue()).toBe('小程');
      await checkA11y(page, 'new address');
      await form.locator('[data-testid="field-姓名"]').fill('王五');
      await form.locator('[data-testid="field-电话"]').fill('13700000007');

      // the map picker: the current position with the places near it, a name to edit
      await form.locator('[data-testid="map-pick"]').click();
      const picker = page.locator('.tv-map-picker');
      // At least two places are needed, since nth(1) below counts from zero and takes the second.
      await expect.poll(() => picker.locator('[data-testid="map-place"]').count()).toBeGreaterThan(1);
      await phone.screenshot('map-picker');
      await checkA11y(page, 'map picker');
      await picker.locator('[data-testid="map-place"]').nth(1).click();
      await picker.locator('[data-testid="map-name"] input').fill('钟楼饭店');
      await picker.locator('[data-testid="map-confirm"]').click();
      await expect.poll(() => form.locator('[data-testid="field-详细地址"]').inputValue()).toBe('钟楼饭店');
      // The district is left open because it depends on the place chosen: 陕西省 西安市 碑林区 would match,
      // a region without a district would not.
      await expect.poll(() => form.locator('[data-testid="region"]').innerText()).toMatch(/^陕西省 西安市 \S+区$/);

      // then the region picker: the region changes, the map position stays
      await form.locator('[data-testid="region"]').click();
      const area = page.locator('.van-popup:visible .van-picker');
      await expect.poll(() => area.isVisible()).toBe(true);
      // it opens at the region the map gave, not at the first province
      const selected = area.locator('.van-picker-column__item--selected');
      // arrayContaining ignores the order and the extra district entry.
      await expect.poll(() => selected.allInnerTexts()).toEqual(expect.arrayContaining(['陕西省', '西安市']));
      await phone.screenshot('region-picker');
      // Vant's picker column draws its rows as buttons inside a list; the rest of the popup is checked
      await checkA11y(page, 'region picker', { exclude: ['.van-picker-column'] });
      // it opens at the region the map gave; another district is chosen
      await area.locator('.van-picker-column').nth(2).locator('.van-picker-column__item', { hasText: '长安区' }).click();
      await settled(page);
      await area.locator('.van-picker__confirm').click();
      await expect.poll(() => form.locator('[data-testid="region"]').innerText()).toBe('陕西省 西安市 长安区');
      await form.locator('[data-testid="field-邮政编码"]').fill('710001');
      await form.locator('[data-testid="moren"]').click();
      await phone.screenshot('address-form');
      await form.locator('[data-testid="save"]').click();
      await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('保存成功');
      await expect.poll(() => topLayer(page).getAttribute('data-page')).toBe(LIST);

      await expect.poll(() => rows(page).count()).toBe(3);
      // Looked up by the new name, which must not occur among the two starting rows.
      const added = (await addresses()).find((a) => a.name === '王五')!;
      expect(added).toMatchObject({ address: '陕西省 西安市 长安区', other_address_detail: '钟楼饭店', is_moren: 1 });
      // Both coordinates come back as strings, hence Number. The region was changed after the map
      // was used, so this also shows that the position survived. A swapped pair such as 108.9 and
      // 34.3 would fail on lng.
      expect(Number(added.lat)).toBeGreaterThan(34);
      expect(Number(added.lng)).toBeGreaterThan(108);
      // Only one address may be the default: saving this one has to clear the flag on the row that
      // was tagged at the start.
      expect((await addresses()).filter((a) => a.is_moren === 1).map((a) => a.name)).toEqual(['王五']);
      const tagged = rows(page).filter({ has: page.locator('.tag') });
      await expect.poll(() => tagged.count()).toBe(1);
      expect(await tagged.locator('.name').innerText()).toBe('王五');
      await phone.screenshot('address-list-default');

      // edit it
      await tagged.locator('[data-testid="address-edit"]').click();
      await expect.poll(() => topLayer(page).getAttribute('data-page')).toBe(FORM);
      const edit = layer(page, FORM);
      // The form has to hold the saved record before the name is replaced, or loading could undo
      // the typing.
      await expect.poll(() => edit.locator('[data-testid="field-姓名"]').inputValue()).toBe('王五');
      await expect.poll(() => edit.locator('[data-testid="delete"]').isVisible()).toBe(true);
      await checkA11y(page, 'address edit');
      await edit.locator('[data-testid="field-姓名"]').fill('王五六');
      await edit.locator('[data-testid="save"]').click();
      await expect.poll(() => topLayer(page).getAttribute('data-page')).toBe(LIST);
      await expect.poll(() => rows(page).locator('.name').allInnerTexts()).toContain('王五六');
      // Found by id because the name has changed. Only the name was edited, so the position and
      // the default flag must come through the save untouched.
      expect((await addresses()).find((a) => a.id === added.id)).toMatchObject({ name: '王五六', lat: added.lat, is_moren: 1 });

      // delete another one
      const other = rows(page).filter({ hasText: '碑林区' });
      await other.locator('[data-testid="address-edit"]').click();
      await expect.poll(() => topLayer(page).getAttribute('data-page')).toBe(FORM);
      await layer(page, FORM).locator('[data-testid="delete"]').click();
      await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('删除成功');
      await expect.poll(() => topLayer(page).getAttribute('data-page')).toBe(LIST);
      // Three rows less one. The count alone would not tell which row went, so the district is
      // checked as well.
      await expect.poll(() => rows(page).count()).toBe(2);
      expect(await rows(page).filter({ hasText: '碑林区' }).count()).toBe(0);
    }, { storage: { token: server.token, userdata: { nickname: '小程', phone: '13800000001' } } });
  });
});
