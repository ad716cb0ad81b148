// The detail page renders these sections as HTML, so only plain formatting survives import:
// no attributes, no links, no scripts, no styles, no pictures.
import sanitizeHtml from 'sanitize-html';

const options: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'br',
    'strong',
    'b',
    'em',
    'i',
    'u',
    'span',
    'ul',
    'ol',
    'li',
    'blockquote',
    'h3',
    'h4',
    'sup',
    'sub',
  ],
  allowedAttributes: {},
  disallowedTagsMode: 'discard',
  // Dropped together with their content, not unwrapped into text.
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object', 'template'],
};

export function sanitizeSection(html: string): string {
  return sanitizeHtml(html, options).trim();
}
