import { ArrowLeft, Search, X } from 'lucide-react';
import { type FormEvent, type ReactNode, useRef, useState } from 'react';

import { AppbarButton } from '../../../util/appbar_button';

/** What the host screen does on the bar's actions. */
export interface TingshuSearchBarCallbacks {
  /** Submitted from the keyboard's search key or the "搜索" button, with the field's text. */
  onSearch: (text: string) => void;
  /** The clear button emptied the field. */
  onCleared: () => void;
  /** The back button, before the bar closes the screen. */
  onCancel: () => void;
  /** Closes the host screen. */
  onClose: () => void;
}

/**
 * The search app bar: back, a pill-shaped field that takes the focus on open (with a clear button
 * while it holds text), and "搜索". Submitting releases the focus, so the keyboard closes.
 */
export function TingshuSearchBar(props: TingshuSearchBarCallbacks): ReactNode {
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);

  const submit = (e: FormEvent): void => {
    e.preventDefault();
    field.current?.blur();
    props.onSearch(text);
  };

  return (
    <header className="zelka-appbar search-appbar">
      <h1 className="visually-hidden">搜索</h1>
      <div className="search-leading">
        <AppbarButton
          label="返回"
          icon={<ArrowLeft strokeLinecap="round" />}
          onTap={() => {
            props.onCancel();
            setText('');
            props.onClose();
          }}
        />
      </div>
      <form className="search-form" role="search" onSubmit={submit}>
        <div className="search-field">
          <Search className="search-field-icon" aria-hidden />
          <input
            ref={field}
            type="search"
            enterKeyHint="search"
            className="search-input"
            aria-label="搜索作者/书名"
            placeholder=" 搜索作者/书名"
            // The screen opens to type into.
            autoFocus
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
          {text !== '' ? (
            <button
              type="button"
              className="search-clear"
              aria-label="清除"
              onClick={() => {
                setText('');
                props.onCleared();
                field.current?.focus();
              }}
            >
              <X aria-hidden />
            </button>
          ) : null}
        </div>
        <button type="submit" className="search-submit">
          搜索
        </button>
      </form>
    </header>
  );
}
