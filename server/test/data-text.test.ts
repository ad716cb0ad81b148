/*
 * Pins down the functions under the quote step with small hand-made inputs: conversion to
 * simplified characters, card excerpts, section HTML, note tidying, author credit, grouping and
 * the font character set. Texts are passed as blocks of lines, with a flag telling verse from
 * prose, and the `work` helper wraps them for the functions that take a whole Work. Excerpt
 * results are measured with visualLines and a count of code points against CARD_MAX_LINES and
 * CARD_MAX_CHARS. Several tests feed a result back into the same function, because the checks on
 * the full data take "unchanged by the function" as the sign of a clean text.
 */
import { describe, expect, it } from 'vitest';
import { gb2312Level1, charactersOf } from '../data/charset.js';
import type { Work } from '../data/quotes.js';
import {
  assemble,
  chunk,
  cleanBio,
  coupletCategories,
  formOf,
  interleave,
  keepBest,
  lunyuSpeaker,
  mergeClauses,
  positionsWithin,
  proverbCouplet,
  quoteOf,
  simplify,
  themeOf,
} from '../data/quotes.js';
import {
  CARD_MAX_CHARS,
  CARD_MAX_LINES,
  balanceCornerQuotes,
  cardLines,
  escapeHtml,
  excerptBlocks,
  noteParagraphs,
  notesHtml,
  paragraphsHtml,
  sourceHtml,
  tidySpaces,
  visualLines,
} from '../data/text.js';

/**
 * A complete Work that a test adjusts field by field. `over` is spread last so that it wins, and a
 * given `blocks` replaces the default one entirely. The outer list of `blocks` holds stanzas, the
 * inner ones their lines.
 */
const work = (over: Partial<Work>): Work => ({
  title: '题',
  author: '某',
  blocks: [['一二三四五，六七八九十。']],
  verse: true,
  collection: '集',
  ...over,
});

describe('traditional to simplified', () => {
  it.each([
    ['寥落古行宮，宮花寂寞紅。', '寥落古行宫，宫花寂寞红。'],
    ['歐陽炯', '欧阳炯'],
    ['爲裏衆閒', '为里众闲'],
    ['床前明月光，疑是地上霜。', '床前明月光，疑是地上霜。'],
  ])('%s → %s, and converting again changes nothing', (input, expected) => {
    expect(simplify(input)).toBe(expected);
    // Converting must be stable, because the test over the full data treats a text that simplify
    // changes as not yet simplified.
    expect(simplify(simplify(input))).toBe(expected);
  });
});

describe('card excerpts', () => {
  it('keeps a short poem whole, one line per couplet', () => {
    const poem = [['白日依山尽，黄河入海流。', '欲穷千里目，更上一层楼。']];
    // Each couplet is 12 characters with its punctuation and fits one card line, so it is not
    // broken at the comma as the longer lines of the next test are.
    expect(excerptBlocks(poem, true)).toEqual({
      text: '白日依山尽，黄河入海流。\n欲穷千里目，更上一层楼。',
      excerpted: false,
    });
  });

  it('cuts a long poem after whole leading lines that fit the card', () => {
    // The digit tells the lines apart, and `i % 10` keeps it to one character so that every line
    // has the same length of 18.
    const lines = Array.from({ length: 30 }, (_, i) => `汉皇重色思倾国${i % 10}，御宇多年求不得${i % 10}。`);
    const { text, excerpted } = excerptBlocks([lines], true);
    expect(excerpted).toBe(true);
    // Each 18-character source line takes two card lines, broken at its comma.
    const out = text.split('\n');
    expect(out.length).toBeGreaterThan(0);
    // Halving works only if each source line gave exactly two card lines. A cut inside one would
    // leave an odd number, say 7, and be compared with the 6 card lines of three source lines.
    expect(out).toEqual(lines.slice(0, out.length / 2).flatMap((l) => cardLines(l, true)));
    expect(visualLines(out)).toBeLessThanOrEqual(CARD_MAX_LINES);
    expect([...text.replace(/\n/g, '')].length).toBeLessThanOrEqual(CARD_MAX_CHARS);
  });

  it('prefers whole stanzas, splitting a stanza at its sentence ends', () => {
    // A stanza is 22 characters with two sentences, so it is divided after its first "。" and not
    // at a comma.
    const stanza = (n: number) => `关关雎鸠，在河之洲${n}。窈窕淑女，君子好逑${n}。`;
    const blocks = Array.from({ length: 6 }, (_, i) => [stanza(i)]);
    const { text } = excerptBlocks(blocks, true);
    expect(text.split('\n').slice(0, 2)).toEqual(['关关雎鸠，在河之洲0。', '窈窕淑女，君子好逑0。']);
    // Each stanza gives two lines, so an odd count would mean that one was cut in half.
    expect(text.split('\n').length % 2).toBe(0);
  });

  it('cuts an endless sentence at a clause and marks the cut', () => {
    // About 230 characters with no sentence end before the last, which leaves the commas as the
    // only places to cut.
    const sentence = Array.from({ length: 40 }, (_, i) => `其${i}如此`).join('，') + '。';
    const { text, excerpted } = excerptBlocks([[sentence]], false);
    expect(excerpted).toBe(true);
    expect(text.endsWith('……')).toBe(true);
    // The comma at the cut has to go before the ellipsis is added. The length check below includes
    // the ellipsis.
    expect(text).not.toMatch(/，……$/);
    expect([...text].length).toBeLessThanOrEqual(CARD_MAX_CHARS);
  });

  it('breaks a wide verse line at the comma nearest its middle, prose only at sentence ends', () => {
    const line = '山一程，水一程，身向榆关那畔行，夜深千帐灯。';
    // The line has 22 characters, so its middle is at 11. The commas end at 4, 8 and 16, and 8 is
    // the nearest, which gives pieces of 8 and 14.
    expect(cardLines(line, true)).toEqual(['山一程，水一程，', '身向榆关那畔行，夜深千帐灯。']);
    // In prose the commas are ignored: the break comes after the first "？", and the closing
    // quotation mark stays with the sentence it ends.
    expect(cardLines('子曰：“学而时习之，不亦说乎？有朋自远方来，不亦乐乎？”', false)).toEqual([
      '子曰：“学而时习之，不亦说乎？',
      '有朋自远方来，不亦乐乎？”',
    ]);
  });
});

describe('section HTML', () => {
  it('escapes everything it is given', () => {
    // The expected text has `&lt;` and not `&amp;lt;`: the ampersands that escaping itself brings
    // in must not be escaped again.
    expect(escapeHtml(`<script>a&b"c'</script>`)).toBe('&lt;script&gt;a&amp;b&quot;c&#39;&lt;/script&gt;');
    // An empty paragraph leaves no empty tag, and a line break inside a paragraph starts a new
    // one.
    expect(paragraphsHtml(['甲<b>', '', '乙\n丙'])).toBe('<p>甲&lt;b&gt;</p><p>乙</p><p>丙</p>');
  });

  // A leading number is dropped, and "--" separates the term from its explanation; without it the
  // note is one plain paragraph. The term is escaped before it goes into the tag, and a closing
  // "」" without an opening one disappears from the explanation.
  it.each([
    ['1.小山--写女子的隔夜残妆。', '<p><strong>小山</strong>：写女子的隔夜残妆。</p>'],
    ['初月--新月，一说指愁眉。', '<p><strong>初月</strong>：新月，一说指愁眉。</p>'],
    ['没有词条的注释', '<p>没有词条的注释</p>'],
    ['12.<i>--x', '<p><strong>&lt;i&gt;</strong>：x</p>'],
    [
      '3. 翠娥 --翠娥：美女 ，此处指当垆卖酒女 。',
      '<p><strong>翠娥</strong>：翠娥：美女，此处指当垆卖酒女。</p>',
    ],
    ['「长门」--用陈皇后事」。', '<p><strong>「长门」</strong>：用陈皇后事。</p>'],
  ])('note %s', (note, html) => {
    expect(notesHtml([note])).toBe(html);
  });

  // The first word depends on the source: 摘自 with 之《…》 when a `work` is named, 节选自 for an excerpt,
  // otherwise 出自. The author 佚名 and an empty dynasty are left out together with their separator.
  it.each([
    [
      { collection: '唐诗三百首', author: '李白', dynasty: '唐', excerpted: false },
      '出自《唐诗三百首》 · 唐 · 李白',
    ],
    [
      { collection: '楚辞', author: '屈原', dynasty: '战国', excerpted: true },
      '节选自《楚辞》 · 战国 · 屈原',
    ],
    [
      { collection: '唐诗三百首', work: '静夜思', author: '李白', dynasty: '唐', excerpted: false },
      '摘自《唐诗三百首》之《静夜思》 · 唐 · 李白',
    ],
    [{ collection: '增广贤文', author: '佚名', dynasty: '明', excerpted: false }, '出自《增广贤文》 · 明'],
    [{ collection: '千家诗', author: '某', dynasty: '', excerpted: false }, '出自《千家诗》 · 某'],
    [
      { collection: '诗经·国风·周南', author: '佚名', dynasty: '先秦', excerpted: true },
      '节选自《诗经·国风·周南》 · 先秦',
    ],
  ])('the source line of %j reads "%s"', (source, line) => {
    expect(sourceHtml(source)).toBe(`<p>${line}</p>`);
  });
});

describe('note text', () => {
  // A space goes when it stands between Chinese characters or beside their punctuation, also after
  // an ASCII bracket followed by Chinese. The space between 约 and a number stays, as do those
  // around Latin words.
  it.each([
    ['汉武帝陈皇后失宠 ，以黄金百斤', '汉武帝陈皇后失宠，以黄金百斤'],
    ['此处代指情人 。', '此处代指情人。'],
    ['因 反对新法', '因反对新法'],
    ['“如七宝楼台， 眩人眼目 ”', '“如七宝楼台，眩人眼目”'],
    ['相州汤阴(今属河南) 人。建炎三年(1129) 金兀术', '相州汤阴(今属河南)人。建炎三年(1129)金兀术'],
    ['  首尾有空格\u3000', '首尾有空格'],
    // Latin text and numbers keep their spaces.
    ['（约 1212-1272）字君特', '（约 1212-1272）字君特'],
    ['英译 Li Bai 诗选', '英译 Li Bai 诗选'],
  ])('%j is tidied to %j', (raw, tidy) => {
    expect(tidySpaces(raw)).toBe(tidy);
  });

  // Marks left open are closed innermost first, so 「…『 ends in 』」. An inner mark still open when
  // the outer one closes gets its partner just before it, and a closing mark with no opening one
  // is removed.
  it.each([
    ['孟子曰：「天下有道……', '孟子曰：「天下有道……」'],
    ['曰：「齐景公曰：『既不能令', '曰：「齐景公曰：『既不能令』」'],
    ['「甲『乙」丙', '「甲『乙』」丙'],
    ['多余」的『引号』』', '多余的『引号』'],
    ['「成对」『成对』', '「成对」『成对』'],
  ])('%s has its corner quotes paired: %s', (raw, paired) => {
    expect(balanceCornerQuotes(raw)).toBe(paired);
  });

  it('splits a commentary at its ideographic indents and tidies each paragraph', () => {
    expect(noteParagraphs('诗写离别 。　　杭州父老拦路相送。 \u3000\u3000「父老」二字')).toEqual([
      '诗写离别。',
      '杭州父老拦路相送。',
      '「父老」二字',
    ]);
    // Here the paragraphs are divided at line breaks; the blank line between them and the indent
    // of the second leave no trace.
    expect(paragraphsHtml(['甲 。\n\n  乙'])).toBe('<p>甲。</p><p>乙</p>');
  });

  it('closes a quotation a cut leaves open, within the lines of the card', () => {
    // Lines of exactly 16 characters: a closing mark after the last one would wrap it onto a ninth.
    const lines = Array.from(
      { length: 12 },
      (_, i) => `${i === 0 ? '曰：「' : ''}天下之言性也则故而已矣天下之${i % 10}。`,
    );
    const { text, excerpted } = excerptBlocks([lines], false);
    expect(excerpted).toBe(true);
    // The quotation opens in the first line and is never closed in the input, so this mark can
    // only come from the cut.
    expect(text.endsWith('」')).toBe(true);
    expect(visualLines(text.split('\n'))).toBeLessThanOrEqual(CARD_MAX_LINES);
    const endless = `曰：「${Array.from({ length: 40 }, (_, i) => `其${i}如此`).join('，')}。`;
    const cut = excerptBlocks([[endless]], false).text;
    // The ellipsis stands inside the quotation, before the closing mark, and both count towards
    // the limit checked next.
    expect(cut).toMatch(/……」$/);
    expect([...cut].length).toBeLessThanOrEqual(CARD_MAX_CHARS);
  });

  it('closes a quotation the data leaves open, on the card and in the whole text', () => {
    const paragraphs = ['孟子曰：「天下有道，小德役大德，小贤役大贤。', '斯二者天也。顺天者存，逆天者亡。'];
    const quote = quoteOf(work({ title: '孟子', verse: false, blocks: [paragraphs] }));
    // The quotation runs across both paragraphs, so its mark belongs at the very end of the joined
    // text and not after the first paragraph.
    expect(quote.content).toBe(`${paragraphs.join('')}」`);
    expect(quote.interior_capacity.endsWith('」')).toBe(true);
    // Balancing the card text again must change nothing, which rules out a mark that was added
    // twice.
    expect(balanceCornerQuotes(quote.interior_capacity)).toBe(quote.interior_capacity);
  });
});

describe('sayings and authors', () => {
  it('joins lines the data split mid-sentence', () => {
    // A line ending in "；" is unfinished and takes the next one; "。" ends a saying, so the last
    // line stays on its own.
    expect(
      mergeClauses(['两人一般心，无钱堪买金；', '一人一般心，有钱难买针。', '路遥知马力，日久见人心。']),
    ).toEqual(['两人一般心，无钱堪买金；一人一般心，有钱难买针。', '路遥知马力，日久见人心。']);
  });

  // Someone who only asks is not credited: 哀公问曰 still gives 孔子, while 曾子 and 子夏 are named for
  // their own words.
  it.each([
    ['子曰：“巧言令色，鲜矣仁！”', '孔子'],
    ['曾子曰：“吾日三省吾身。”', '曾子'],
    ['子夏曰：“贤贤易色。”', '子夏'],
    ['哀公问曰：“何为则民服？”', '孔子'],
    ['孔子谓季氏：“八佾舞于庭。”', '孔子'],
  ])('%s is credited to %s', (text, who) => {
    expect(lunyuSpeaker(text)).toBe(who);
  });

  it('keeps one version of a biography, without the name prefix or line-wrap spaces', () => {
    // Three repairs at once: the "苏轼：" prefix goes, the space after 因 goes, and the second version
    // after "--" is dropped.
    expect(cleanBio('苏轼', '苏轼：北宋文学家。因 反对新法而求外职。--字子瞻，号东坡居士。')).toBe(
      '北宋文学家。因反对新法而求外职。',
    );
    // The same biography written twice is reduced to one. The name before a comma stays, as it is
    // part of the sentence and not a prefix.
    expect(cleanBio('孙光宪', '孙光宪，字孟文，陵州人。孙光宪，字孟文，陵州人。')).toBe(
      '孙光宪，字孟文，陵州人。',
    );
    // The traditional 莊 is converted too, so the name in the text matches the author's.
    expect(cleanBio('韦庄', '韋莊，字端己。')).toBe('韦庄，字端己。');
  });
});

describe('grouping', () => {
  it('drops repeated texts and lost characters, numbers what is left and removes empty categories', () => {
    const a = work({ title: '甲', blocks: [['春眠不觉晓，处处闻啼鸟。']] });
    // Differs from 甲 only in its last punctuation mark, which is not enough to make it another
    // text. The earlier work is kept, even though the two are in different categories.
    const sameText = work({ title: '乙', blocks: [['春眠不觉晓，处处闻啼鸟！']] });
    // The "□" marks stand where characters were lost, and such a work is dropped whatever the rest
    // of it says.
    const lost = work({ title: '丙', blocks: [['□□不觉晓，处处闻啼鸟。']] });
    const b = work({ title: '丁', blocks: [['夜来风雨声，花落知多少。']] });
    const [segment] = assemble([
      {
        pid: 11,
        title: '诗词',
        groups: [
          { title: '空', categories: [{ title: '无', publisher: '', works: [] }] },
          {
            title: '组',
            categories: [
              { title: '一', publisher: '《集》', works: [a, lost] },
              { title: '二', publisher: '《集》', works: [sameText] },
              { title: '三', publisher: '《集》', works: [b] },
            ],
          },
        ],
      },
    ]);
    expect(segment?.groups.map((g) => g.title)).toEqual(['组']);
    const group = segment?.groups[0];
    // Numbering comes after the empty ones are removed: 空 takes no number, and without 二 the
    // categories 一 and 三 get 2 and 1, with no gap.
    expect(group?.sort).toBe(1);
    expect(group?.categories.map((c) => [c.title, c.sort, c.quotes.map((q) => q.title)])).toEqual([
      // Numbered highest first: the app lists by sort, descending.
      ['一', 2, ['甲']],
      ['三', 1, ['丁']],
    ]);
  });

  it('keeps the best-ranked items in their own order, ties going to the earlier one', () => {
    const items = ['甲5', '乙1', '丙3', '丁1', '戊3'];
    const rank = (s: string) => [Number(s.slice(1))];
    // A lower rank is better. 乙1 and 丁1 go in first, then 丙3 beats 戊3 because it comes earlier;
    // the result keeps the order of the input, not of the ranks.
    expect(keepBest(items, 3, rank)).toEqual(['乙1', '丙3', '丁1']);
    expect(keepBest(items, 9, rank)).toEqual(items);
    expect(keepBest(items, 0, rank)).toEqual([]);
    // Later elements of the rank break ties of the earlier ones.
    expect(keepBest(items, 2, (s, i) => [s.endsWith('1') ? 0 : 1, -i])).toEqual(['乙1', '丁1']);
    // Negating the index turns the tie round: 丙3 ranks [0, -2] and 戊3 [0, -4], so the later one
    // wins.
    expect(keepBest(items, 1, (s, i) => [s.endsWith('3') ? 0 : 1, -i])).toEqual(['戊3']);
  });

  it('counts positions within a kind and interleaves lists', () => {
    // Each item gets the number of equal kinds before it: the three 温 are 0, 1 and 2, the two 韦
    // are 0 and 1.
    expect(positionsWithin(['温', '韦', '温', '温', '韦'], (s) => s)).toEqual([0, 0, 1, 2, 1]);
    // One item is taken from each list per round, and a list that has run out is skipped: 1, 10,
    // 20, then 2, 21, then 3.
    expect(interleave([[1, 2, 3], [10], [20, 21]])).toEqual([1, 10, 20, 2, 21, 3]);
  });

  // The two that pass have two halves of equal length, five or seven characters. Those that fail
  // have halves of four or six, halves of unequal length, or four clauses.
  it.each([
    ['路遥知马力，日久见人心。', true],
    ['画虎画皮难画骨，知人知面不知心。', true],
    ['光阴似箭，日月如梭。', false],
    ['饶人不是痴汉，痴汉不会饶人。', false],
    ['美不美，乡中水；亲不亲，故乡人。', false],
    ['救人一命，胜造七级浮屠。', false],
  ])('%s is a proverb couplet: %s', (text, yes) => {
    expect(proverbCouplet(text)).toBe(yes);
  });

  it('splits a list into nearly equal runs in order', () => {
    // The earlier run takes the extra item when the list does not divide evenly.
    expect(chunk([1, 2, 3, 4, 5], 2)).toEqual([
      [1, 2, 3],
      [4, 5],
    ]);
    // Asking for more runs than there are items gives fewer runs, not empty ones.
    expect(chunk([1, 2], 4)).toEqual([[1], [2]]);
  });

  it('takes at most one couplet per poem for the famous lines, as two card lines', () => {
    const poems = [
      work({ title: '静夜思', blocks: [['床前明月光，疑是地上霜。', '举头望明月，低头思故乡。']] }),
      work({ title: '无题', blocks: [['相见时难别亦难，东风无力百花残。']] }),
      work({ title: '散句', blocks: [['这一句没有对仗也没有主题词']] }),
    ];
    const categories = coupletCategories(poems, 10, '《集》');
    const placed = categories.flatMap((c) => c.works.map((w) => [c.title, w.title, w.blocks]));
    // Only the second couplet of 静夜思 is placed, split at its comma into two lines of one block,
    // and the work keeps the title of its poem. 散句 has no couplet and is in no category.
    expect(placed).toEqual([
      ['思乡怀人', '静夜思', [['举头望明月，', '低头思故乡。']]],
      ['离别送行', '无题', [['相见时难别亦难，', '东风无力百花残。']]],
    ]);
  });

  // The form follows from the number of couplets and the length of their halves: two couplets make
  // 绝句, four 律诗, and six count as 古诗. The last case has halves of 10 and 7 characters and is still
  // filed as seven-character old verse.
  it.each([
    [['白日依山尽，黄河入海流。', '欲穷千里目，更上一层楼。'], '五言绝句'],
    [['朝辞白帝彩云间，千里江陵一日还。', '两岸猿声啼不住，轻舟已过万重山。'], '七言绝句'],
    [Array.from({ length: 4 }, () => '国破山河在，城春草木深。'), '五言律诗'],
    [Array.from({ length: 6 }, () => '国破山河在，城春草木深。'), '五言古诗'],
    [['君不见黄河之水天上来，奔流到海不复回。'], '七言古诗'],
  ])('%j is a %s', (lines, form) => {
    expect(formOf(lines)).toBe(form);
  });

  // The theme is taken from the title alone; 无题, which names no subject, goes to 咏怀杂感.
  it.each([
    ['凉州词', '边塞征戍'],
    ['送元二使安西', '送别酬赠'],
    ['乌衣巷怀古', '怀古咏史'],
    ['枫桥夜泊', '羁旅思乡'],
    ['春晓', '四时风物'],
    ['鹿柴山居', '山水田园'],
    ['无题', '咏怀杂感'],
  ])('%s is filed under %s', (title, theme) => {
    expect(themeOf(title)).toBe(theme);
  });
});

describe('font character set', () => {
  it('decodes the 3,755 level-1 GB2312 characters', () => {
    const set = gb2312Level1();
    // Level 1 fills rows 16 to 55 of GB2312 with 94 characters each, except that the last row
    // stops at 89: 40 × 94 − 5 = 3755. Decoding those five empty cells as well would break this
    // count.
    expect([...set]).toHaveLength(3755);
    expect(new Set(set).size).toBe(3755);
    expect(set).toMatch(/^\p{Script=Han}+$/u);
    expect(set.startsWith('啊')).toBe(true);
    expect(set.endsWith('座')).toBe(true);
  });

  it('collects distinct characters in code point order, without control characters', () => {
    // The line break is dropped but the space stays, 光 and the other repeats appear once, and the
    // order is that of the code points: 光 U+5149, 明 U+660E, 月 U+6708.
    expect(charactersOf(['月光\n', '光明', 'b a'])).toBe(' ab光明月');
  });
});
