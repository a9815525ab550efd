import type { ReactNode } from 'react';

/**
 * The network error panel with its "刷新" button. `cause` says what failed, in a sentence that
 * "刷新" completes; without one the panel says the network failed.
 */
export function NetErrorWidget(props: { onRetry: () => void; cause?: string }): ReactNode {
  return (
    <div className="net-error" role="alert">
      <span className="net-error-text">{props.cause ?? '网络连接失败，'}</span>
      <button type="button" className="net-error-retry" onClick={props.onRetry}>
        刷新
      </button>
    </div>
  );
}
