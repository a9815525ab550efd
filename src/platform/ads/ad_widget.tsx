import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';

import type { AdWithView } from './ad_types';
import { parkElement, placeElement } from './parking';

/** Shows a loaded ad's creative in a box of the given size. */
export function AdWidget(props: { ad: AdWithView; style?: CSSProperties; className?: string }): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  const { ad } = props;
  useLayoutEffect(() => {
    const el = host.current;
    if (el === null) {
      return undefined;
    }
    placeElement(el, ad.element);
    // An impression is a creative the listener can see: a slot on a tab in the background waits.
    let seen: IntersectionObserver | undefined;
    if (typeof IntersectionObserver === 'function') {
      seen = new IntersectionObserver((entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          seen?.disconnect();
          ad.onShown();
        }
      });
      seen.observe(el);
    } else {
      ad.onShown();
    }
    return () => {
      seen?.disconnect();
      // Kept alive off screen, so a slot that is built again shows the same creative.
      if (ad.element.parentElement === el) {
        parkElement(ad.element);
      }
    };
  }, [ad]);
  return <div ref={host} className={props.className} style={props.style} data-ad-unit={ad.adUnitId} />;
}
