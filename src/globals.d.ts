/*
 * Gives the globally registered components their types in templates; vela-img-icon is a second tag
 * for the vela-icon component.
 */
import type VelaButton from './components/vela-button.vue';
import type VelaButton2 from './components/vela-button2.vue';
import type VelaIcon from './components/vela-icon.vue';

declare module 'vue' {
  export interface GlobalComponents {
    'vela-button': typeof VelaButton;
    'vela-button2': typeof VelaButton2;
    'vela-icon': typeof VelaIcon;
    'vela-img-icon': typeof VelaIcon;
  }
}
export {};
