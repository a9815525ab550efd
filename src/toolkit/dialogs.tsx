import { action, makeObservable, observableShallow } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ComponentType, CSSProperties, ReactNode } from 'react';

import { tr } from '../util/text_lookup';
import { lazyView } from './lazy_view';
import { Nav } from './navigator';
import { Spinner } from './spinner';
import { fu, hu, ru, wu } from './units';

type ModalKind = 'dialog' | 'sheet';

/** The title and description that name a dialog for assistive technology; the host provides them. */
export interface DialogParts {
  Title: ComponentType<{ className?: string; style?: CSSProperties; children?: ReactNode }>;
  Description: ComponentType<{ className?: string; style?: CSSProperties; children?: ReactNode }>;
}

export interface ModalEntry {
  id: number;
  kind: ModalKind;
  /** Accessible name of the dialog. */
  label: string;
  render: (close: () => void, parts: DialogParts) => ReactNode;
  className?: string;
  /** What the entry is for, where a caller must find it again (the loading dialog). */
  role?: string;
  unregister: () => void;
  onClosed?: () => void;
  /** False: the dialog holds no history entry, so a back goes to the screen (which closes it). */
  holdsBack?: boolean;
}

class ModalStore {
  entries: ModalEntry[] = [];
  private nextId = 1;

  constructor() {
    makeObservable(this, { entries: observableShallow, open: action, close: action });
  }

  open(
    kind: ModalKind,
    label: string,
    render: ModalEntry['render'],
    extra: Partial<ModalEntry> = {},
  ): ModalEntry {
    const entry: ModalEntry = { id: this.nextId++, kind, label, render, unregister: () => {}, ...extra };
    if (entry.holdsBack !== false) {
      entry.unregister = Nav.pushModal({ dismiss: () => this.close(entry) });
    }
    this.entries = [...this.entries, entry];
    return entry;
  }

  close(entry: ModalEntry): void {
    if (!this.entries.includes(entry)) {
      return;
    }
    entry.unregister();
    this.entries = this.entries.filter((e) => e !== entry);
    entry.onClosed?.();
  }

  get isDialogOpen(): boolean {
    return this.entries.some((e) => e.kind === 'dialog');
  }
}

export const Modals = new ModalStore();

/** A bordered pill button of dialogs. */
export function DialogButton(props: {
  title: string;
  borderWidth: number;
  onTap: () => void;
  textColor?: string;
}): ReactNode {
  return (
    <button
      type="button"
      className="dialog-button"
      style={{
        width: wu(121),
        minHeight: hu(44),
        marginBottom: 20,
        borderRadius: ru(88),
        border: props.borderWidth > 0 ? `${props.borderWidth}px solid #000` : 'none',
        color: props.textColor ?? '#000',
        fontSize: fu(15),
      }}
      onClick={props.onTap}
    >
      {props.title}
    </button>
  );
}

/**
 * The box of a message dialog: its title (an empty one keeps its place), the message, the buttons.
 * Called, not mounted, so the dialog's element tree holds its texts directly.
 */
function messageBox(
  { Title, Description }: DialogParts,
  props: { title: string; content: string; children: ReactNode },
): ReactNode {
  return (
    <div className="tip-dialog" style={{ borderRadius: ru(20) }}>
      {props.title !== '' ? (
        <Title className="tip-dialog-title" style={{ fontSize: fu(18), marginTop: hu(20) }}>
          {props.title}
        </Title>
      ) : (
        <>
          {/* An empty title keeps its place; the message names the dialog. */}
          <div className="tip-dialog-title" style={{ fontSize: fu(18), marginTop: hu(20) }} />
          <Title className="visually-hidden">{props.content}</Title>
        </>
      )}
      <Description
        className="tip-dialog-content"
        style={{ fontSize: fu(17), margin: `${hu(8)} ${wu(15)} ${hu(16)}` }}
      >
        {props.content}
      </Description>
      {props.children}
    </div>
  );
}

/** Opens a message box, named by its title (by its message when the title is empty). */
function openMessageBox(
  text: { title: string; content: string },
  buttons: (close: () => void) => ReactNode,
  onClosed?: () => void,
): void {
  Modals.open(
    'dialog',
    text.title !== '' ? text.title : text.content,
    (close, parts) =>
      messageBox(parts, { title: text.title, content: text.content, children: buttons(close) }),
    { className: 'modal-center', onClosed },
  );
}

/** A modal message with a title and one confirm button; closes on outside tap and back too. */
export function showConfirmDialog(options: {
  title: string;
  content: string;
  confirmText: string;
  onClosed?: () => void;
}): void {
  openMessageBox(
    options,
    (close) => <DialogButton title={options.confirmText} borderWidth={1} textColor="#000" onTap={close} />,
    options.onClosed,
  );
}

/** A modal question with a cancel and a confirm button; only the confirm button runs `onConfirm`. */
export function showChoiceDialog(options: {
  title: string;
  content: string;
  cancelText: string;
  confirmText: string;
  onConfirm: () => void;
}): void {
  openMessageBox(options, (close) => (
    <div className="choice-dialog-buttons">
      <DialogButton title={options.cancelText} borderWidth={1} textColor="#000" onTap={close} />
      <DialogButton
        title={options.confirmText}
        borderWidth={0}
        textColor="#fff"
        onTap={() => {
          close();
          options.onConfirm();
        }}
      />
    </div>
  ));
}

export function showTipDialog(content: string, title: string): void {
  showConfirmDialog({ title, content, confirmText: tr('OK') });
}

/** Marks the loading dialogs, so hiding one never closes another dialog opened meanwhile. */
const LOADING = 'loading';

function loadingBox(_close: () => void, { Title }: DialogParts): ReactNode {
  return (
    <div className="loading-dialog">
      <Title className="visually-hidden">加载中</Title>
      <Spinner size={40} color="#fff" />
    </div>
  );
}

export function showLoadingDialog(): void {
  Modals.open('dialog', '加载中', loadingBox, { className: 'modal-center', role: LOADING });
}

/**
 * Closes the latest loading dialog still open; otherwise nothing. Only a loading dialog: a tip
 * that opened during the load (from the background, say) stays for the listener to read.
 */
export function hideLoadingDialog(): void {
  const loading = Modals.entries.findLast((e) => e.role === LOADING);
  if (loading !== undefined) {
    Modals.close(loading);
  }
}

export interface LoadingDialogHandle {
  /** Closes this dialog, never another one; nothing when it is closed already. */
  close(): void;
  /** False once closed, by `close` or by the listener tapping beside it. */
  readonly isOpen: boolean;
}

/**
 * A loading dialog its owner closes through the handle. It holds no history entry: a back goes to
 * the screen under it, and the screen closes it when it closes itself.
 */
export function openLoadingDialog(): LoadingDialogHandle {
  const entry = Modals.open('dialog', '加载中', loadingBox, {
    className: 'modal-center',
    role: LOADING,
    holdsBack: false,
  });
  return {
    close: () => Modals.close(entry),
    get isOpen() {
      return Modals.entries.includes(entry);
    },
  };
}

/**
 * `content` may be a function of the dialog's own close, for a close button inside it. The
 * returned function closes the dialog from outside (nothing once it is closed).
 */
export function showWidgetDialog(
  content: ReactNode | ((close: () => void) => ReactNode),
  label = '对话框',
): () => void {
  const entry = Modals.open(
    'dialog',
    label,
    (close, { Title }) => (
      <>
        <Title className="visually-hidden">{label}</Title>
        {typeof content === 'function' ? content(close) : content}
      </>
    ),
    { className: 'modal-center' },
  );
  return () => Modals.close(entry);
}

/** Opens a bottom sheet; the render function gets a close callback. */
export function showBottomSheet(
  label: string,
  render: (close: () => void) => ReactNode,
  options: { background?: string } = {},
): void {
  Modals.open('sheet', label, render, { className: options.background ?? '#fff' });
}

export function isDialogOpen(): boolean {
  return Modals.isDialogOpen;
}

/** The layers that draw dialogs and sheets (Radix, vaul): their code comes with the first one. */
const ModalLayers = lazyView(() => import('./modal_layers').then((m) => m.ModalLayers), 'ModalLayers');

export const ModalHost = observer(function ModalHost(): ReactNode {
  if (Modals.entries.length === 0) {
    return null;
  }
  return <ModalLayers />;
});
