import DOMPurify from 'dompurify';

// Server notes are text with light markup. Anything that could run code, reach out to the
// network or restyle the page is left out: no links, pictures, frames, forms, styles or attributes.
const ALLOWED_TAGS = [
  'p',
  'br',
  'span',
  'strong',
  'b',
  'em',
  'i',
  'u',
  'div',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'sup',
  'sub',
  'small',
];

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The server's HTML reduced to plain text markup, safe to set as innerHTML. The text inside a
 * dropped element (a link's words) stays; scripts, styles and frames go with their contents.
 * `mapText` rewrites the words only (traditional characters, say): it is given each text node's
 * value inside the purifier's own pass, and what it returns stays text, never markup.
 */
export function sanitizeHtml(html: string, mapText?: (text: string) => string): string {
  // Without a DOM the purifier hands its input back untouched; show the markup as text instead.
  if (!DOMPurify.isSupported) return escapeText(mapText ? mapText(html) : html);
  const options = { ALLOWED_TAGS, ALLOWED_ATTR: [], ALLOW_DATA_ATTR: false };
  if (!mapText) return DOMPurify.sanitize(html, options);
  const hook = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE && node.nodeValue) node.nodeValue = mapText(node.nodeValue);
  };
  // The purifier runs synchronously: the hook is there for this one call only.
  DOMPurify.addHook('afterSanitizeElements', hook);
  try {
    return DOMPurify.sanitize(html, options);
  } finally {
    DOMPurify.removeHook('afterSanitizeElements', hook);
  }
}
