import { defineFacility } from './facility';

// The clipboard: the Clipboard API where the page may use it, else a hidden
// field selected and copied, as older browsers allow inside a tap.

export interface ClipboardFacility {
  /** Resolves once the text is on the clipboard; rejects when it could not be put there. */
  setClipboardData(text: string): Promise<void>;
}

export class ClipboardError extends Error {
  constructor() {
    super('clipboard:fail');
    this.name = 'ClipboardError';
  }
}

function copyWithField(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.setAttribute('aria-hidden', 'true');
  field.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none';
  document.body.appendChild(field);
  field.select();
  field.setSelectionRange(0, text.length);
  let done = false;
  try {
    done = document.execCommand('copy');
  } finally {
    field.remove();
  }
  if (!done) throw new ClipboardError();
}

export function browserClipboard(nav: Navigator | undefined = globalThis.navigator): ClipboardFacility {
  return {
    async setClipboardData(text) {
      if (nav?.clipboard?.writeText) {
        try {
          await nav.clipboard.writeText(text);
          return;
        } catch {
          // refused (no permission, not a secure page): the field may still work
        }
      }
      copyWithField(text);
    },
  };
}

export const clipboard = defineFacility<ClipboardFacility>(() => browserClipboard());

/** Test double: keeps what was copied. */
export function recordingClipboard(fail = false) {
  const copied: string[] = [];
  return {
    copied,
    async setClipboardData(text: string) {
      if (fail) throw new ClipboardError();
      copied.push(text);
    },
  };
}
