// @vitest-environment jsdom
// jsdom rather than happy-dom: DOMPurify lets markup through under happy-dom's parser.
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from '../src/utils/html';

describe('server notes as HTML', () => {
  // Some elements go together with their content, such as script, style and svg, while links and
  // forms lose just the tags and keep their words. Even an ordinary https link is unwrapped.
  it.each([
    ['a script', '<p>注</p><script>alert(1)</script>', '<p>注</p>'],
    ['an event handler', '<p onclick="alert(1)" onmouseover="x()">注</p>', '<p>注</p>'],
    [
      'a javascript: link, keeping its words',
      '<p>见<a href="javascript:alert(1)">此处</a></p>',
      '<p>见此处</p>',
    ],
    ['an ordinary link, keeping its words', '<a href="https://example.com" target="_blank">来源</a>', '来源'],
    ['a picture with onerror', '<p>图<img src="x" onerror="alert(1)"></p>', '<p>图</p>'],
    ['svg with onload', '<p>a</p><svg onload="alert(1)"><circle r="1"/></svg>', '<p>a</p>'],
    [
      'a style sheet and inline style',
      '<style>*{display:none}</style><p style="position:fixed">注</p>',
      '<p>注</p>',
    ],
    ['a frame', '<iframe src="https://example.com"></iframe><p>注</p>', '<p>注</p>'],
    ['a form', '<form action="https://example.com"><input name="q"><button>提交</button></form>', '提交'],
    ['class and id attributes', '<p class="q-loading" id="root">注</p>', '<p>注</p>'],
    ['markup inside an attribute', '<p title="&lt;img src=x onerror=alert(1)&gt;">注</p>', '<p>注</p>'],
  ])('drops %s', (_, dirty, clean) => {
    // The whole string is compared, so a leftover attribute or an empty tag fails the case as
    // well.
    expect(sanitizeHtml(dirty)).toBe(clean);
  });

  it('keeps the markup of ordinary notes', () => {
    // Written the way a DOM serialises it, with <br> and not <br/>, because the result must equal
    // the input character for character.
    const notes =
      '<p><strong>明月</strong>：月亮。</p><p>出自<em>《唐诗三百首》</em><br>其一</p><ul><li>一</li></ul><h3>注</h3><sup>1</sup>';
    expect(sanitizeHtml(notes)).toBe(notes);
  });
});
