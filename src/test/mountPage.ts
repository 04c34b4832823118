import { mount } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { PAGE_KEY, runHandlers, setRegistry, navigateTo, nav, topEntry, resetStack, switchTab } from '@/platform/navigation';
import { pages, TAB_PATHS } from '@/pages';
import type { PageEntry } from '@/platform/navigation/types';
import VelaButton from '@/components/vela-button.vue';
import VelaButton2 from '@/components/vela-button2.vue';
import VelaIcon from '@/components/vela-icon.vue';

// the widgets every screen uses without import, as main.ts registers them
export const GLOBAL_WIDGETS = { 'vela-button': VelaButton, 'vela-button2': VelaButton2, 'vela-icon': VelaIcon, 'vela-img-icon': VelaIcon };

/**
 * Mounts one screen component as the top of a fresh page stack (home tab
 * below it), so its lifecycle composables work. Returns the wrapper and the
 * entry, whose handlers a test can run (show, reachBottom, buttonTap, ...).
 */
export function mountPage(component: Component, path: string, query: Record<string, string> = {}) {
  setRegistry(pages, TAB_PATHS);
  const qs = new URLSearchParams(query).toString();
  navigateTo(qs ? `${path}?${qs}` : path);
  const entry = topEntry() as PageEntry;
  const Host = defineComponent({
    setup() {
      return () => h(component);
    },
    provide: { [PAGE_KEY as symbol]: entry },
  });
  const wrapper = mount(Host, { global: { stubs: { teleport: true }, components: GLOBAL_WIDGETS } });
  entry.mounted = true;
  runHandlers(entry, 'show');
  return { wrapper, entry, nav };
}

/** Mounts a tab screen as the home tab test does: switched to, then shown. */
export function mountTab(component: Component, path: string) {
  resetStack();
  setRegistry(pages, TAB_PATHS);
  switchTab(path);
  const entry = topEntry() as PageEntry;
  const Host = defineComponent({ setup: () => () => h(component), provide: { [PAGE_KEY as symbol]: entry } });
  const wrapper = mount(Host, { global: { stubs: { teleport: true }, components: GLOBAL_WIDGETS } });
  entry.mounted = true;
  runHandlers(entry, 'show');
  return { wrapper, entry, nav };
}
