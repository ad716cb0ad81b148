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

const textOnly: sanitizeHtml.IOptions = { ...options, allowedTags: [] };
// sanitize-html decodes every entity it reads and writes text back with only these escaped.
const escaped: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"' };

/**
 * A card's title, author or text as the plain text the app shows: tags dropped (scripts and
 * styles with their content), entities decoded. Until nothing changes, so that a tag written as
 * entities is dropped too; text that merely looks like one ("发<激楚>些") stays.
 */
export function plainText(text: string): string {
  // No tag and no entity without these: most cards skip the parser.
  if (!/[<&]/.test(text)) return text;
  let current = text;
  for (let round = 0; round < 5; round++) {
    const next = sanitizeHtml(current, textOnly).replace(/&(?:amp|lt|gt|quot);/g, (e) => escaped[e] ?? e);
    if (next === current) break;
    current = next;
  }
  return current;
}
