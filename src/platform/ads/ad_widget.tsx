import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';

import type { AdWithView } from './ad_types';
import { parkElement, placeElement } from './parking';
import { type ViewCondition, watchViewable } from './viewability';

/**
 * Shows a loaded ad's creative in a box of the given size. Its impression is counted once the
 * creative is viewable (`watchViewable`) while `seen` says its screen is the one seen; a box on a
 * tab in the background, under the launch screen, a dialog or another screen waits.
 */
export function AdWidget(props: {
  ad: AdWithView;
  seen?: ViewCondition;
  style?: CSSProperties;
  className?: string;
}): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  const { ad, seen } = props;
  useLayoutEffect(() => {
    const el = host.current;
    if (el === null) {
      return undefined;
    }
    placeElement(el, ad.element);
    return () => {
      // Kept alive off screen, so a slot that is built again shows the same creative.
      if (ad.element.parentElement === el) {
        parkElement(ad.element);
      }
    };
  }, [ad]);
  useLayoutEffect(() => {
    const el = host.current;
    if (el === null) {
      return undefined;
    }
    return watchViewable(el, { measure: 'pixels', seen, onViewable: () => ad.onShown() });
  }, [ad, seen]);
  return <div ref={host} className={props.className} style={props.style} data-ad-unit={ad.adUnitId} />;
}
