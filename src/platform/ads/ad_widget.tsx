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
    ad.onMounted();
    return () => {
      // Kept alive off screen, so a slot that is built again shows the same creative.
      if (ad.element.parentElement === el) {
        parkElement(ad.element);
      }
    };
  }, [ad]);
  return <div ref={host} className={props.className} style={props.style} data-ad-unit={ad.adUnitId} />;
}
