import type { ReactNode } from 'react';

/** The network error panel with its "刷新" button. */
export function NetErrorWidget(props: { onRetry: () => void }): ReactNode {
  return (
    <div className="net-error" role="alert">
      <span className="net-error-text">网络连接失败，</span>
      <button type="button" className="net-error-retry" onClick={props.onRetry}>
        刷新
      </button>
    </div>
  );
}
