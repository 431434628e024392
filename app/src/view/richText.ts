import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';

// Rich text from the service (lot descriptions) is untrusted: it is cut down to
// plain HTML before v-html. No scripts or handlers, no styles or classes that
// could dress it up as the app's own controls, no forms, no frames, and links
// only to https: pages and tel: numbers.

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style', 'link', 'meta', 'base', 'form', 'input', 'textarea', 'select', 'option', 'optgroup', 'button',
    'fieldset', 'label', 'iframe', 'frame', 'frameset', 'object', 'embed', 'template', 'dialog',
  ],
  FORBID_ATTR: ['style', 'class', 'id', 'name', 'form', 'formaction', 'action', 'srcdoc', 'autofocus'],
  // Pictures may still come from the local http service; links are narrowed below.
  ALLOWED_URI_REGEXP: /^(?:https?:|tel:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  ALLOW_DATA_ATTR: false,
};

const LINK_RE = /^(?:https:|tel:)/i;

let purifier: Purifier | undefined;

function instance(): Purifier {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return;
    const el = node as Element;
    const href = el.getAttribute('href');
    if (href === null) return;
    if (!LINK_RE.test(href.trim())) {
      el.removeAttribute('href');
      el.removeAttribute('target');
      return;
    }
    if (/^https:/i.test(href.trim())) {
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = p;
  return p;
}

/** Safe HTML for v-html; the empty text for anything that is not a text. */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return instance().sanitize(html, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string;
}

/**
 * `sanitizeRichText` remembering its last text: the same text again is not parsed again (a running
 * lot's reloads bring the same description again: guarded by `npm run bench:tick`).
 */
export function richTextMemo(): (html: unknown) => string {
  let last: unknown;
  let safe = '';
  let known = false;
  return (html) => {
    if (!known || html !== last) {
      safe = sanitizeRichText(html);
      last = html;
      known = true;
    }
    return safe;
  };
}
