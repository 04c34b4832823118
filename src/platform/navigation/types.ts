import type { Component } from 'vue';

export type BarLook = 'plain' | 'own' | 'transparent' | 'red';

export interface BarButton {
  /** what the button shows: the city button, a glyph, a text (optionally followed by a glyph) */
  kind: 'city' | 'glyph' | 'text';
  text?: string;
  /** icon-font code point, for example "e69f" */
  glyph?: string;
  /** the glyph drawn filled */
  fill?: boolean;
  /** the glyph's colour where it differs from the bar's */
  color?: string;
  /** what a screen reader calls the button */
  label?: string;
  float?: 'left' | 'right';
}

export interface SearchInput {
  editable: boolean;
  align: 'left' | 'center';
  placeholder: string;
}

export interface PageDef {
  path: string;
  /** undefined: none set, the default title shows; "" or " ": blank */
  title?: string;
  tab?: boolean;
  bar?: BarLook;
  /** background of a plain bar where it differs from the default */
  barColor?: string;
  pull?: boolean;
  buttons?: BarButton[];
  search?: SearchInput;
  /** the screen; missing while its screen is not built */
  load?: () => Promise<{ default: Component }>;
}

export interface ButtonState extends BarButton {
  badge: string;
  /** red dot without text */
  dot: boolean;
}

export interface BarState {
  title: string;
  frontColor: string;
  backgroundColor: string;
  buttons: ButtonState[];
  searchText: string;
}

export type Handler<A extends unknown[] = [], R = unknown> = (...args: A) => R;

export interface PageHandlers {
  load: Handler<[Record<string, string>]>[];
  show: Handler[];
  hide: Handler[];
  unload: Handler[];
  pullDown: Handler[];
  reachBottom: Handler[];
  pageScroll: Handler<[{ scrollTop: number }]>[];
  buttonTap: Handler<[{ index: number; text?: string }]>[];
  searchClick: Handler[];
  searchConfirm: Handler<[{ text: string }]>[];
  searchChange: Handler<[{ text: string }]>[];
  backPress: Handler<[{ from: 'backbutton' | 'navigateBack' }], boolean | void>[];
}

export interface PageEntry {
  id: number;
  path: string;
  query: Record<string, string>;
  /** the address as opened, with its query */
  url: string;
  def: PageDef;
  bar: BarState;
  handlers: PageHandlers;
  mounted: boolean;
  visible: boolean;
  scrollTop: number;
  refreshing: boolean;
  /** the layer's scroll element, set by the shell */
  scroller: HTMLElement | null;
}
