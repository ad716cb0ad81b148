// @vitest-environment jsdom
// jsdom rather than happy-dom: the notes go through DOMPurify, which needs a faithful DOM.
import { act, fireEvent, render, waitFor, within } from '@testing-library/react';
import { http, HttpResponse as MswResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { navigator } from '../src/core/navigator';
import { NavigatorView } from '../src/core/navigator_view';
import { currentToast } from '../src/core/overlays';
import { StorageKeys, store } from '../src/core/store';
import { speechParts } from '../src/modules/detail/read_aloud';
import { loadPinyin, rubyLine } from '../src/modules/detail/script';
import { sanitizeHtml } from '../src/utils/html';
import { fakes } from './fakes';
import { API, server, useMockServer } from './msw';

useMockServer();

/**
 * The notes hold a script element and a nested tag on purpose: the script has to vanish on the
 * page, while the words in and around the strong element are converted separately. The line break
 * in the poem separates its two sentences.
 */
const QUOTE = {
  id: 21,
  title: '静夜思',
  author: '李白',
  interior_capacity: '床前明月光，疑是地上霜。\n举头望明月，低头思故乡。',
  annotation: '<p>门前<strong>发</strong>芽<script>alert(1)</script></p>',
  is_fond: 0,
};

/**
 * The article sits at data.data, one level deeper than the usual envelope. The browse request is
 * answered with null data.
 */
function serve(): void {
  server.use(
    http.get(`${API}api/article/:id`, () =>
      MswResponse.json({ code: 1001, message: 'ok', data: { data: QUOTE } }),
    ),
    http.post(`${API}api/browse`, () => MswResponse.json({ code: 1001, message: 'ok', data: null })),
  );
}

async function openDetail() {
  serve();
  store.setString(StorageKeys.token, 't');
  const view = render(<NavigatorView />);
  // Only the id is handed to the page, so the poem's first words can appear only once the mocked
  // answer has been fetched and drawn. Waiting for them means that the tools are not used too
  // early.
  await act(() => void navigator.toNamed('/detail', { arguments: QUOTE.id }));
  await view.findByText(/床前明月光/);
  return view;
}

/**
 * Looked up anew on each call, because the buttons change their names while the speech runs.
 */
const tools = (view: ReturnType<typeof render>) => within(view.getByTestId('detail-tools'));
/**
 * A zero timer fires after the promise work already queued, so the reader can move from a finished
 * part to the next one before the test looks.
 */
const tick = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

describe('reading aloud', () => {
  it('splits the quote into title, author and sentences', () => {
    // The title gets its book marks, and the line break between the sentences belongs to neither
    // of them.
    expect(speechParts({ title: '静夜思', author: '李白', text: QUOTE.interior_capacity })).toEqual([
      '《静夜思》',
      '李白',
      '床前明月光，疑是地上霜。',
      '举头望明月，低头思故乡。',
    ]);
    // Text without a closing mark still makes one part and isn't dropped.
    expect(speechParts({ title: '', author: '', text: '只有一句' })).toEqual(['只有一句']);
  });

  it('reads title, author and text in Chinese, pauses, resumes at the sentence and stops with the page', async () => {
    const speech = fakes().speech;
    const view = await openDetail();
    fireEvent.click(tools(view).getByRole('button', { name: '朗读' }));
    await tick();
    // Only the title so far: parts are handed over one at a time, the next one when finish()
    // reports the end of the last.
    expect(speech.spoken).toEqual([{ text: '《静夜思》', lang: 'zh-CN' }]);
    speech.finish();
    await tick();
    speech.finish();
    await tick();
    expect(speech.spoken.map((u) => u.text)).toEqual(['《静夜思》', '李白', '床前明月光，疑是地上霜。']);

    // Paused inside the first sentence: resuming says that sentence again, then goes on.
    fireEvent.click(tools(view).getByRole('button', { name: '暂停朗读' }));
    await tick();
    // Pausing really stops the speech engine, so the sentence is cut off and has to be said again
    // from its start when the reader resumes.
    expect(speech.stops).toBe(1);
    fireEvent.click(tools(view).getByRole('button', { name: '继续朗读' }));
    await tick();
    expect(speech.spoken.at(-1)?.text).toBe('床前明月光，疑是地上霜。');
    speech.finish();
    await tick();
    expect(speech.spoken.at(-1)?.text).toBe('举头望明月，低头思故乡。');
    expect(tools(view).getByRole('button', { name: '停止朗读' })).toBeTruthy();

    // Closing the page silences it, and nothing more is said.
    await act(() => navigator.back());
    await waitFor(() => expect(view.queryByTestId('detail-tools')).toBeNull());
    // One stop came from the pause and one from closing the page.
    expect(speech.stops).toBe(2);
    const said = speech.spoken.length;
    // An end reported late, after the page has gone, must not start another part.
    speech.finish();
    await tick();
    expect(speech.spoken).toHaveLength(said);
  });

  it('comes back to "朗读" at the end, after "停止" and after a failure with a message', async () => {
    const speech = fakes().speech;
    const view = await openDetail();
    // The name must match in full, so this throws while the button is called 暂停朗读 or 继续朗读. Finding
    // it proves that the reader is back in its resting state.
    const read = () => tools(view).getByRole('button', { name: '朗读' });
    fireEvent.click(read());
    await tick();
    // Four ends for four parts: the title, the author and two sentences. The length of 4 below
    // then shows that nothing is repeated after the last one.
    for (let i = 0; i < 4; i++) {
      speech.finish();
      await tick();
    }
    expect(speech.spoken).toHaveLength(4);
    expect(read()).toBeTruthy();

    fireEvent.click(read());
    await tick();
    fireEvent.click(tools(view).getByRole('button', { name: '停止朗读' }));
    await tick();
    expect(read()).toBeTruthy();
    // Started again after a stop: from the title.
    fireEvent.click(read());
    await tick();
    // Unlike a pause, a stop forgets the position.
    expect(speech.spoken.at(-1)?.text).toBe('《静夜思》');
    speech.fail();
    await tick();
    expect(currentToast()).toBe('朗读失败，请稍后重试');
    expect(read()).toBeTruthy();
  });

  it('says so on a device that cannot speak', async () => {
    fakes().speech.available = false;
    const view = await openDetail();
    fireEvent.click(tools(view).getByRole('button', { name: '朗读' }));
    // No tick is needed before this check, as the message appears within the click itself. The
    // button is offered even though the device can't speak.
    expect(currentToast()).toBe('此设备不支持朗读');
    expect(fakes().speech.spoken).toEqual([]);
  });
});

describe('pinyin and traditional characters', () => {
  it('draws pinyin with tones over each character, as ruby built from text', async () => {
    const pinyinOf = await loadPinyin();
    // One part comes back for each character, in order. The null stands for no conversion to
    // traditional characters.
    expect(rubyLine('床前明月光', pinyinOf, null).map((p) => p.ruby)).toEqual([
      'chuáng',
      'qián',
      'míng',
      'yuè',
      'guāng',
    ]);
    // Punctuation and Latin letters carry no reading; markup in the text stays text.
    expect(rubyLine('光，<b>', pinyinOf, null)).toEqual([
      { text: '光', ruby: 'guāng' },
      { text: '，', ruby: null },
      { text: '<', ruby: null },
      { text: 'b', ruby: null },
      { text: '>', ruby: null },
    ]);
    // A conversion that changes the length keeps the simplified characters under the readings.
    expect(rubyLine('门', pinyinOf, () => '門門').map((p) => p.text)).toEqual(['门']);
    // One character became one character, so the converted form can take its place under the
    // reading. The 門門 above has two for one, and the readings would no longer line up.
    expect(rubyLine('门', pinyinOf, () => '門')).toEqual([{ text: '門', ruby: 'mén' }]);
  });

  it('converts only the words of purified notes', () => {
    // Besides 门 this turns each < into an image tag with a handler. The word "<门" therefore
    // becomes markup, and the expected result shows it escaped: converted words go back in as text
    // and are never parsed as HTML.
    const upper = (s: string) => s.replace(/门/g, '門').replace(/</g, '<img src=x onerror=alert(1)>');
    expect(sanitizeHtml('<p onclick="x()">门<script>门</script><em>&lt;门</em></p>', upper)).toBe(
      '<p>門<em>&lt;img src=x onerror=alert(1)&gt;門</em></p>',
    );
    // The conversion is for that one call only.
    expect(sanitizeHtml('<p>门</p>')).toBe('<p>门</p>');
  });

  it('switches the card and notes, remembers the choices on the device and comes back with them', async () => {
    const view = await openDetail();
    const card = view.getByTestId('detail-card');
    fireEvent.click(tools(view).getByRole('button', { name: '拼音' }));
    // The poem has 20 characters, and title and author have 5 more, so over 20 means that the
    // readings reach beyond the poem. The wait is needed because they don't appear within the
    // click.
    await waitFor(() => expect(card.querySelectorAll('ruby').length).toBeGreaterThan(20));
    expect([...card.querySelectorAll('rt')].slice(0, 7).map((rt) => rt.textContent)).toEqual([
      'jìng',
      'yè',
      'sī',
      'lǐ',
      'bái',
      'chuáng',
      'qián',
    ]);
    fireEvent.click(tools(view).getByRole('button', { name: '繁体' }));
    // Reads the element again on each call, so the waits below see the current notes.
    const html = () => view.getByTestId('detail-html').innerHTML;
    await waitFor(() => expect(html()).toBe('<p>門前<strong>發</strong>芽</p>'));
    // The first child of a ruby element is the character under the reading, so pinyin and
    // traditional characters work together here.
    expect(card.querySelector('ruby')?.firstChild?.textContent).toBe('靜');
    expect(tools(view).getByRole('button', { name: '拼音' }).getAttribute('aria-pressed')).toBe('true');
    // The fallback is the opposite of what is expected, so the value must really have been stored.
    // The checks at the end pass true for the same reason.
    expect(store.getBool(StorageKeys.pinyin, false)).toBe(true);
    expect(store.getBool(StorageKeys.traditional, false)).toBe(true);

    // A new page of another quote opens as it was left.
    await act(() => navigator.back());
    await act(() => void navigator.toNamed('/detail', { arguments: QUOTE.id }));
    await waitFor(() =>
      expect(view.getByTestId('detail-html').innerHTML).toBe('<p>門前<strong>發</strong>芽</p>'),
    );
    await waitFor(() => expect(view.getByTestId('detail-card').querySelector('ruby')).not.toBeNull());

    fireEvent.click(tools(view).getByRole('button', { name: '拼音' }));
    fireEvent.click(tools(view).getByRole('button', { name: '繁体' }));
    // Switching off needs no wait: the plain text is back as soon as the clicks are handled.
    expect(view.getByTestId('detail-card').querySelector('ruby')).toBeNull();
    expect(view.getByTestId('detail-card').textContent).toContain('床前明月光');
    expect(html()).toBe('<p>门前<strong>发</strong>芽</p>');
    expect(store.getBool(StorageKeys.pinyin, true)).toBe(false);
    expect(store.getBool(StorageKeys.traditional, true)).toBe(false);
  });
});
