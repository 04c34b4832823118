import { nextTick } from 'vue';

// Vant's function dialogs point aria-labelledby at their title text instead
// of an element, which names nothing: the open dialog of this class is named
// by its own words instead.
export function nameDialog(className: string, label: string): void {
  void nextTick(() => {
    for (const el of document.querySelectorAll<HTMLElement>(`.${className}[role="dialog"]`)) {
      el.removeAttribute('aria-labelledby');
      el.setAttribute('aria-label', label);
    }
  });
}
