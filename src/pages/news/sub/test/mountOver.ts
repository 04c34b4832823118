/*
 * Builds a two-page navigation stack for a test: a blank page below, the screen under test on top.
 * The screen is mounted inside a host that provides its stack entry under PAGE_KEY.
 */
import { mount } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { buildUrl, navigateTo, runHandlers, topEntry, PAGE_KEY, type PageEntry } from '@/platform/navigation';
import { mountPage } from '@/test/mountPage';
import VelaButton from '@/components/vela-button.vue';
import VelaIcon from '@/components/vela-icon.vue';

/** Mounts a screen pushed over another one, so that going back has somewhere to go. */
export function mountOver(component: Component, path: string, query: Record<string, string> = {}, below = 'pages/news/sub/group_chat') {
  mountPage(defineComponent({ render: () => null }), below);
  navigateTo(buildUrl(path, query));
  // Read after navigateTo, when the top entry is the pushed screen and no longer the blank page.
  const entry = topEntry() as PageEntry;
  const Host = defineComponent({ setup: () => () => h(component), provide: { [PAGE_KEY as symbol]: entry } });
  const wrapper = mount(Host, { global: { stubs: { teleport: true }, components: { 'vela-button': VelaButton, 'vela-icon': VelaIcon } } });
  // The entry is marked and its show handlers run by hand, after mounting, so handlers registered
  // during setup are included.
  entry.mounted = true;
  runHandlers(entry, 'show');
  return { wrapper, entry };
}
