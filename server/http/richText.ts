import sanitizeHtml from 'sanitize-html';

// Rich text the service hands out (the about page) is cleaned here, with a
// parser that needs no DOM: the app's browser never has to parse a hostile
// attribute, which a page CSP reports as an error even in an inert document.
// What stays: formatting, headings, lists, tables, links and pictures, with
// addresses only to http(s) or the service's own root paths. The app keeps
// its own sanitiser for other back ends.

const TAGS = ['p', 'br', 'span', 'div', 'b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'blockquote', 'pre', 'code', 'hr',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'a', 'img', 'table', 'thead', 'tbody', 'tr', 'th', 'td'];

/**
 * An address a link or picture may have. Browsers drop tabs and line breaks
 * inside addresses and read "\" as "/", so "/\t/x" or "/\x" would leave the
 * service: those are refused with anything that is not http(s) or one root path.
 */
const SAFE_URL = /^(?:https?:\/\/|\/(?![/\\]))/i;
const URL_NOISE = /[\u0000-\u001f\u007f]/;

export function safeAddress(value: string | undefined): string | undefined {
  const v = (value ?? '').trim();
  return v && SAFE_URL.test(v) && !URL_NOISE.test(v) ? v : undefined;
}

function withAddress(attr: 'href' | 'src') {
  return (tagName: string, attribs: sanitizeHtml.Attributes) => {
    const { [attr]: raw, ...rest } = attribs;
    const address = safeAddress(raw);
    const out: sanitizeHtml.Attributes = address ? { ...rest, [attr]: address } : rest;
    // a picture without a description is decoration to a screen reader
    if (tagName === 'img' && out.alt === undefined) out.alt = '';
    return { tagName, attribs: out };
  };
}

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: TAGS,
  allowedAttributes: { '*': ['title'], a: ['href'], img: ['src', 'alt', 'width', 'height'] },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: {},
  allowProtocolRelative: false,
  allowVulnerableTags: false,
  // what these hold is never shown as text
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'template', 'title', 'xmp', 'noembed', 'noframes', 'object'],
  transformTags: { a: withAddress('href'), img: withAddress('src') },
};

const recent = new Map<string, string>();
const RECENT_MAX = 16;

/** The HTML with only what the app's screens show; the same text is cleaned once. */
export function cleanRichText(html: string): string {
  const known = recent.get(html);
  if (known !== undefined) return known;
  const clean = sanitizeHtml(html, OPTIONS);
  if (recent.size >= RECENT_MAX) recent.delete(recent.keys().next().value!);
  recent.set(html, clean);
  return clean;
}
