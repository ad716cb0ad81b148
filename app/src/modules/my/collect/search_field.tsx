import { useRef, useState } from 'react';

/**
 * The favourites' search field: submitted with the keyboard's search key (Enter), with a clear
 * button of its own, since phone web views do not all draw the native one.
 */
export function SearchField({
  onSubmit,
  onChange,
}: {
  onSubmit: (text: string) => void;
  onChange: (text: string) => void;
}) {
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const change = (value: string) => {
    setText(value);
    onChange(value);
  };
  return (
    <form
      className="q-collect-search"
      role="search"
      action=""
      onSubmit={(e) => {
        e.preventDefault();
        // The keyboard goes away, as after any search.
        input.current?.blur();
        onSubmit(text);
      }}
    >
      <svg className="q-collect-search-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <circle cx="11" cy="11" r="7" fill="none" stroke="currentColor" strokeWidth="2" />
        <path d="M20 20l-3.5-3.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      </svg>
      <input
        ref={input}
        className="q-collect-search-input"
        type="search"
        enterKeyHint="search"
        placeholder="搜索"
        aria-label="搜索"
        data-testid="collect-search"
        value={text}
        onChange={(e) => change(e.target.value)}
      />
      {text !== '' && (
        <button
          type="button"
          className="q-collect-search-clear"
          aria-label="清除"
          data-testid="collect-search-clear"
          onClick={() => {
            change('');
            input.current?.focus();
          }}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <circle cx="12" cy="12" r="9" fill="currentColor" />
            <path d="M9 9l6 6M15 9l-6 6" stroke="#fff" strokeWidth="1.8" strokeLinecap="round" />
          </svg>
        </button>
      )}
    </form>
  );
}
