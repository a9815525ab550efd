import { Component, type ErrorInfo, Fragment, type ReactNode } from 'react';

import { Logger } from '../shared/logger/logger_utils';

interface ScreenBoundaryProps {
  /** Names the failed part in the log line (a route name, a tab). */
  label: string;
  children: ReactNode;
  /** What shows instead of the failed part; `retry` builds it afresh. */
  fallback: (retry: () => void) => ReactNode;
  /** Told once per failure, after it has been caught. */
  onError?: (error: unknown) => void;
}

interface ScreenBoundaryState {
  failed: boolean;
  /** Bumped by a retry, so the part is built anew rather than re-rendered. */
  attempt: number;
}

/**
 * Catches what one part of the app throws while it renders (or in its effects), so that part
 * shows its failure and the rest of the app goes on. Hosts put one around every route, tab,
 * overlay entry and dialog; screens need nothing of their own.
 */
export class ScreenBoundary extends Component<ScreenBoundaryProps, ScreenBoundaryState> {
  override state: ScreenBoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<ScreenBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    Logger.write(`${this.props.label} failed: ${text}`, true);
    this.props.onError?.(error);
  }

  private readonly retry = (): void => {
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) {
      return this.props.fallback(this.retry);
    }
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

/**
 * The failure of a screen: one line and the way on, back to the screen below when there is one,
 * else a fresh try.
 */
export function ScreenFailure(props: { onBack?: () => void; onRetry: () => void }): ReactNode {
  return (
    <div className="screen-failure" role="alert">
      <span className="screen-failure-text">页面出错了</span>
      {props.onBack !== undefined ? (
        <button type="button" className="screen-failure-action" onClick={props.onBack}>
          返回
        </button>
      ) : (
        <button type="button" className="screen-failure-action" onClick={props.onRetry}>
          重试
        </button>
      )}
    </div>
  );
}
