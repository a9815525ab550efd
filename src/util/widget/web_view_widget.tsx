import { type ReactNode, useEffect, useRef } from 'react';

import type { WebViewController } from '../../platform/web_view';

/** Shows a web view controller's page; the controller owns the frame and ends it. */
export function WebViewWidget(props: { controller: Pick<WebViewController, 'attach'> }): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  const { controller } = props;
  useEffect(() => {
    if (host.current !== null) {
      controller.attach(host.current);
    }
  }, [controller]);
  return <div ref={host} className="web-view-host" />;
}
