import { reactive } from 'vue';
import { runHandlers, topEntry } from './stack';
import type { PageEntry } from './types';

// Run-time changes of the bars. They act on the top screen, as on the phone,
// unless a screen passes its own entry.

function target(entry?: PageEntry) {
  return entry ?? topEntry();
}

export function setNavigationBarTitle(opts: { title: string }, entry?: PageEntry) {
  const e = target(entry);
  if (e) e.bar.title = opts.title;
}

export function setNavigationBarColor(opts: { frontColor?: string; backgroundColor?: string }, entry?: PageEntry) {
  const e = target(entry);
  if (!e) return;
  if (opts.frontColor) e.bar.frontColor = opts.frontColor;
  if (opts.backgroundColor) e.bar.backgroundColor = opts.backgroundColor;
}

export function setTitleNViewButtonBadge(opts: { index: number; text: string }, entry?: PageEntry) {
  const b = target(entry)?.bar.buttons[opts.index];
  if (b) { b.badge = opts.text; b.dot = false; }
}

export function removeTitleNViewButtonBadge(opts: { index: number }, entry?: PageEntry) {
  const b = target(entry)?.bar.buttons[opts.index];
  if (b) { b.badge = ''; b.dot = false; }
}

/** Changes a bar button: its text, its glyph (drawn filled or in outline), the glyph's colour ("" for the bar's) and its spoken name. */
export function setTitleNViewButtonStyle(opts: { index: number; text?: string; glyph?: string; fill?: boolean; color?: string; label?: string }, entry?: PageEntry) {
  const b = target(entry)?.bar.buttons[opts.index];
  if (!b) return;
  if (opts.text !== undefined) b.text = opts.text;
  if (opts.glyph !== undefined) b.glyph = opts.glyph;
  if (opts.fill !== undefined) b.fill = opts.fill;
  if (opts.color !== undefined) b.color = opts.color;
  if (opts.label !== undefined) b.label = opts.label;
}

export function setTitleNViewSearchInputText(opts: { text: string }, entry?: PageEntry) {
  const e = target(entry);
  if (e) e.bar.searchText = opts.text;
}

/** Tab bar badges, by tab index. */
export const tabBar = reactive({ badges: ['', '', '', ''] as string[] });

export function setTabBarBadge(opts: { index: number; text: string }) {
  tabBar.badges[opts.index] = opts.text;
}

export function removeTabBarBadge(opts: { index: number }) {
  tabBar.badges[opts.index] = '';
}

export function stopPullDownRefresh() {
  const e = topEntry();
  if (e) e.refreshing = false;
}

/** Starts the refresh of the top screen as a pull would (only screens registered with pull-down). */
export function startPullDownRefresh() {
  const e = topEntry();
  if (!e || !e.def.pull || e.refreshing) return;
  e.refreshing = true;
  runHandlers(e, 'pullDown');
}

export function pageScrollTo(opts: { scrollTop: number; duration?: number }) {
  const el = topEntry()?.scroller;
  if (el) el.scrollTo({ top: opts.scrollTop, behavior: opts.duration ? 'smooth' : 'auto' });
}

