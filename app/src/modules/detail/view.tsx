/*
 * Draws one quote as a card, with reading tools and note sections beneath it, under a bar that
 * holds the favourite button. The page turns the toggles and the loaded converters into one look,
 * which the card follows in full and the notes only for traditional characters. Taps go to the
 * page's logic, which changes its state and asks for a redraw. Until a quote is in, only the bar
 * shows, joined by a retry view once loading has failed.
 */
import { type CSSProperties, type ReactNode, useMemo } from 'react';
import { useLogicUpdates, usePageLogic, useRouteArgs } from '../../core/hooks';
import { navigator } from '../../core/navigator';
import { fontStyle } from '../../utils/font_registry';
import { app } from '../../utils/helper';
import { sanitizeHtml } from '../../utils/html';
import { RetryView } from '../../widgets/retry_view';
import type { QuoteRecord } from '../home/state';
import { DetailLogic } from './logic';
import type { ReadingStatus } from './read_aloud';
import { type Convert, type PinyinOf, rubyLine } from './script';
import './detail.css';

/** The note sections in the order they are shown, whatever order the record's keys come in. */
const SECTIONS = [
  ['annotation', '译文注释'],
  ['jieshao', '作品赏析'],
  ['zuozhe', '作者介绍'],
  ['qita', '内容来源'],
] as const;

/**
 * Null and undefined read as empty, while other values are written out, so a number 0 becomes "0"
 * and is still drawn. The card relies on the empty result to leave out its title and author lines.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}

/** How the text is drawn: pinyin over it, traditional characters, both or neither. */
interface Look {
  /**
   * Null here means either that the toggle is off or that its library has not arrived; drawing
   * treats both the same.
   */
  pinyinOf: PinyinOf | null;
  convert: Convert | null;
}

/** One line of the card as the reader chose to see it; ruby is built from text, never parsed. */
function shown(line: string, { pinyinOf, convert }: Look): ReactNode {
  // Without pinyin the line stays a plain string, converted whole or left as it came.
  if (pinyinOf == null) return convert ? convert(line) : line;
  // Pieces without a reading, such as punctuation, go in as bare strings and need no key. The
  // index will do as key for the others, since the pieces are rebuilt together from the line and
  // hold no state.
  return rubyLine(line, pinyinOf, convert).map((p, i) =>
    p.ruby == null ? (
      p.text
    ) : (
      <ruby key={i}>
        {p.text}
        <rt>{p.ruby}</rt>
      </ruby>
    ),
  );
}

/**
 * The bar sits outside the data check, so a reader can go back while the quote loads or after it
 * failed. A favourite tap in that time does nothing, because the logic returns early without a
 * quote.
 */
export function DetailPage() {
  // Route arguments have no checked type; the logic turns the value into a number itself.
  const id = useRouteArgs<unknown>();
  const logic = usePageLogic(() => new DetailLogic(id));
  const { data, isFond, loadError, offline, pinyin, traditional, pinyinOf, convert } = logic.state;
  // A converter counts only while its toggle is on. Switching off leaves the loaded converter in
  // the state, so switching on again can show at once; while a first load runs, the toggle is on
  // but the converter is still null and the text stays as it was.
  const look: Look = { pinyinOf: pinyin ? pinyinOf : null, convert: traditional ? convert : null };
  return (
    <div className="q-detail">
      <AppBar isFond={isFond} waits={logic.markWaits} onFavourite={() => logic.toggleFavourite()} />
      {data && (
        <div className="q-detail-body" data-testid="detail-body">
          <div className="q-detail-column">
            {offline && (
              <div className="q-detail-offline" role="status" data-testid="detail-offline">
                离线阅读
              </div>
            )}
            <QuoteCard quote={data} look={look} />
            <ReadingTools logic={logic} />
            {SECTIONS.map(([key, title]) =>
              data[key] == null ? null : (
                <Section key={key} title={title} html={text(data[key])} convert={look.convert} />
              ),
            )}
            <div className="q-detail-end" />
          </div>
        </div>
      )}
      {data == null && loadError != null && (
        <div className="q-detail-failed">
          <RetryView message={loadError} onRetry={() => logic.retry()} />
        </div>
      )}
    </div>
  );
}

/**
 * Takes plain values and one callback. A mark waiting to be sent shows both in the button's spoken
 * label and as a visible note, which is hidden from screen readers so it is not read twice.
 */
function AppBar({
  isFond,
  waits,
  onFavourite,
}: {
  isFond: boolean;
  waits: boolean;
  onFavourite: () => void;
}) {
  // The label names what a tap will do, not the present state: a marked quote offers to remove the
  // mark.
  const label = isFond ? '取消收藏' : '收藏';
  return (
    <header className="q-detail-bar">
      <div className="q-detail-bar-row">
        <button
          type="button"
          className="q-detail-icon q-detail-back"
          aria-label="返回"
          data-testid="detail-back"
          onClick={() => navigator.back()}
        >
          <BackArrow />
        </button>
        <h1 className="q-detail-title">详情</h1>
        <button
          type="button"
          className="q-detail-icon q-detail-favourite"
          aria-label={waits ? `${label}（待发送）` : label}
          aria-pressed={isFond}
          data-testid="detail-favourite"
          onClick={onFavourite}
        >
          <img src={`assets/images/${isFond ? 'home4b' : 'home4'}.png`} alt="" draggable={false} />
          {waits && (
            <span className="q-detail-favourite-waits" aria-hidden="true">
              待发送
            </span>
          )}
        </button>
      </div>
    </header>
  );
}

/**
 * Takes the colour of the surrounding text and is hidden from screen readers, since the button
 * around it carries the label.
 */
function BackArrow() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
    </svg>
  );
}

/**
 * Title and author lines drop out when empty, but the quote's own paragraph is drawn even then.
 */
function QuoteCard({ quote, look }: { quote: QuoteRecord; look: Look }) {
  const title = text(quote.title);
  const author = text(quote.author);
  // No user, or a user without a typeface, gives the empty string, which below means no inline
  // font, so the stylesheet decides.
  const typeface = app().state.user?.typeface ?? '';
  // The typeface belongs to the app-wide logic, not to this page's, so the card has to follow that
  // logic's updates too.
  useLogicUpdates(app());
  const font: CSSProperties | undefined = typeface === '' ? undefined : fontStyle(typeface);
  return (
    <div
      className={
        look.pinyinOf ? 'q-detail-box q-detail-card q-detail-card-pinyin' : 'q-detail-box q-detail-card'
      }
      data-testid="detail-card"
    >
      {title !== '' && (
        <p className="q-detail-line-18" style={font}>
          《{shown(title, look)}》
        </p>
      )}
      {author !== '' && (
        <p className="q-detail-line-14" style={font} data-testid="detail-author">
          {shown(author, look)}
          {/* The author line ends in a line break: one empty line before the quote. */}
          <br />
          <br />
        </p>
      )}
      <p className="q-detail-line-18" style={font}>
        {shown(text(quote.interior_capacity), look)}
      </p>
    </div>
  );
}

/** The two toggles: the choice, its label, and the converter that must be in before it shows. */
const TOGGLES = [
  ['pinyin', '拼音', 'pinyinOf'],
  ['traditional', '繁体', 'convert'],
] as const;

/** "朗读" with its pause, resume and stop, and the "拼音" and "繁体" toggles, under the card. */
function ReadingTools({ logic }: { logic: DetailLogic }) {
  // The stop button exists only while speaking or paused. A toggle is busy when it is on but its
  // converter is still null; a failed load turns the toggle off again, which ends the busy state
  // as well.
  const { reading } = logic.state;
  return (
    <div className="q-detail-tools" role="toolbar" aria-label="阅读" data-testid="detail-tools">
      <ReadButton status={reading} logic={logic} />
      {reading !== 'idle' && (
        <Tool label="停止" name="停止朗读" testId="detail-read-stop" onClick={() => logic.stopReading()} />
      )}
      {TOGGLES.map(([choice, label, loaded]) => (
        <Tool
          key={choice}
          label={label}
          pressed={logic.state[choice]}
          busy={logic.state[choice] && logic.state[loaded] == null}
          testId={`detail-${choice}`}
          onClick={() => logic.toggle(choice)}
        />
      ))}
    </div>
  );
}

function ReadButton({ status, logic }: { status: ReadingStatus; logic: DetailLogic }) {
  // One button goes through three roles: idle starts from the title, speaking pauses, and paused
  // resumes at the part where it stopped. The visible label stays short, and the second entry is
  // the fuller name for screen readers.
  const [label, name, act] =
    status === 'speaking'
      ? ['暂停', '暂停朗读', () => logic.pauseReading()]
      : status === 'paused'
        ? ['继续', '继续朗读', () => logic.resumeReading()]
        : ['朗读', '朗读', () => logic.readAloud()];
  // Passes active but not pressed: the pill lights up during reading, yet the button is not
  // announced as a toggle, since its label already changes with the status.
  return <Tool label={label} name={name} active={status !== 'idle'} testId="detail-read" onClick={act} />;
}

/**
 * The defaults build on earlier parameters: without a name the label is spoken, and without active
 * the pill follows pressed. A toggle therefore passes only pressed.
 */
function Tool({
  label,
  name = label,
  pressed,
  active = pressed,
  busy,
  testId,
  onClick,
}: {
  label: string;
  name?: string;
  /**
   * Left undefined for plain actions, and React then omits aria-pressed; false would still mark
   * the button as a toggle that is off.
   */
  pressed?: boolean;
  active?: boolean;
  /**
   * False is turned into undefined below, so the attribute is present only while a library loads.
   */
  busy?: boolean;
  testId: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="q-detail-tool"
      aria-label={name}
      aria-pressed={pressed}
      aria-busy={busy || undefined}
      data-testid={testId}
      onClick={onClick}
    >
      <span className={active ? 'q-detail-tool-pill q-detail-tool-on' : 'q-detail-tool-pill'}>{label}</span>
    </button>
  );
}

/**
 * The notes arrive as HTML and must go through sanitizeHtml before they are set as markup. The
 * converter is handed to that call instead of being run over the raw string, where it would also
 * touch tags and attributes. Pinyin is not drawn here.
 */
function Section({ title, html, convert }: { title: string; html: string; convert: Convert | null }) {
  // Only the words change with traditional characters; the notes are purified as ever.
  const clean = useMemo(() => sanitizeHtml(html, convert ?? undefined), [html, convert]);
  // The cleaned markup is kept between renders, so redraws for reading status or the favourite
  // mark do not clean the notes again; a changed note or a switch of the traditional toggle does.
  return (
    <section className="q-detail-box q-detail-section" data-testid="detail-section" aria-label={title}>
      <span className="q-detail-dot" aria-hidden="true" />
      <div className="q-detail-section-column">
        <h2 className="q-detail-section-title">{convert ? convert(title) : title}</h2>
        <div className="q-detail-section-gap" />
        <div
          className="q-detail-html"
          data-testid="detail-html"
          dangerouslySetInnerHTML={{ __html: clean }}
        />
      </div>
    </section>
  );
}
