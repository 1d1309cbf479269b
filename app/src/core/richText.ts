// Server markup (introduction pages) is the one place where the app shows HTML it did not write.
// Everything goes through this allow-list first: text structure and pictures only, nothing that runs,
// styles the screen, submits or navigates away. Disallowed wrappers are unwrapped so their text stays.
import DOMPurify from 'dompurify';

const ALLOWED_TAGS = [
  'p',
  'br',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'strong',
  'b',
  'em',
  'i',
  'u',
  'span',
  'div',
  'blockquote',
  'img',
];
const ALLOWED_ATTR = ['src', 'alt'];

/** Picture addresses the page may load: http(s), or anything that resolves to the app's own site. */
export function isAllowedAddress(address: string, base = location.href): boolean {
  let url: URL;
  try {
    url = new URL(address.trim(), base);
  } catch {
    return false;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return true;
  // An app served from an opaque origin (a packaged page) has no "own site" to compare with.
  const own = new URL(base).origin;
  return own !== 'null' && url.origin === own;
}

// An own instance, so the address hook below applies to server markup only.
const purifier = DOMPurify(window);
purifier.addHook('afterSanitizeAttributes', (node) => {
  // The purifier lets `data:` pictures through on its own; only addresses of the list above stay.
  if (node.hasAttribute('src') && !isAllowedAddress(node.getAttribute('src') ?? '')) node.removeAttribute('src');
  // A picture its author gave no description is read out as decoration, not as its file name.
  if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
});

/** The markup reduced to the allow-list; anything that is not a text gives an empty page. */
export function sanitizeRichText(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return '';
  return purifier.sanitize(markup, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOWED_URI_REGEXP: /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  });
}
