import DOMPurify from 'dompurify';

// Service HTML shown as rich text: formatting, headings, lists, links and
// pictures only. No scripts, frames, forms, styles or event attributes, and
// links and pictures only to http(s) or the app's own paths.

const TAGS = ['p', 'br', 'span', 'div', 'b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'blockquote', 'pre', 'code', 'hr',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'a', 'img', 'table', 'thead', 'tbody', 'tr', 'th', 'td'];
const ATTRS = ['href', 'src', 'alt', 'title', 'width', 'height'];
const SAFE_URL = /^(?:https?:\/\/|\/(?!\/))/i;

let hooked = false;

export function sanitizeRichText(html: string): string {
  if (!hooked) {
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      for (const attr of ['href', 'src']) {
        const v = node.getAttribute(attr);
        if (v !== null && !SAFE_URL.test(v.trim())) node.removeAttribute(attr);
      }
      if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
    });
    hooked = true;
  }
  return DOMPurify.sanitize(html, { ALLOWED_TAGS: TAGS, ALLOWED_ATTR: ATTRS, ALLOW_DATA_ATTR: false });
}

/** The address of a tapped link inside rich text, if the tap was on one. */
export function tappedLink(event: Event): string | null {
  const a = (event.target as Element | null)?.closest?.('a');
  const href = a?.getAttribute('href');
  return href && SAFE_URL.test(href) ? href : null;
}
