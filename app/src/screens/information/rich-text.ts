// The information pages' bodies are markup from the content service: only text formatting, lists and links
// survive; scripts, event handlers, styles and embedded content are dropped before anything is rendered.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

const ALLOWED_TAGS = [
  'a',
  'b',
  'blockquote',
  'br',
  'div',
  'em',
  'h2',
  'h3',
  'h4',
  'hr',
  'i',
  'li',
  'ol',
  'p',
  's',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'u',
  'ul',
];
const ALLOWED_ATTR = ['href', 'title'];
// Links may leave the app for the web, a mail or a phone call; nothing else (javascript:, data:) is a link.
const ALLOWED_URI_REGEXP = /^(?:https?:|mailto:|tel:)/i;

let purifier: Purifier | null = null;

function instance(): Purifier {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return purifier;
}

/** Safe markup for `v-html`. Text without markup comes back as text; a value that is no text gives "". */
export function sanitizeRichText(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return '';
  return instance().sanitize(markup, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP,
    ADD_ATTR: ['target'],
    RETURN_TRUSTED_TYPE: false,
  }) as string;
}
