import './ad_slots.css';

import { observer } from 'mobx-react-lite';
import { type ReactNode, useLayoutEffect, useRef } from 'react';

import { AdWidget } from '../../platform/ads/ad_widget';
import { watchViewable } from '../../platform/ads/viewability';
import { useScreenOnView } from '../../toolkit/use_controller';
import type { ScreenAd, ScreenBanner } from './screen_ads';

/**
 * Where a screen's banner shows. `header` (above a list or grid): 50 high across the screen once
 * loaded, otherwise a strip 0.1 high. `box` (the end of the settings list): a 320 × 50 box once
 * loaded, otherwise an empty box. The banner counts its impression only while its screen is seen.
 */
export const BannerSlot = observer(function BannerSlot(props: {
  banner: ScreenBanner;
  variant?: 'header' | 'box';
}): ReactNode {
  const variant = props.variant ?? 'header';
  const { bannerAd, bannerLoaded } = props.banner;
  const screen = useScreenOnView();
  if (!bannerLoaded || bannerAd === undefined) {
    return <EmptySlot variant={variant} ad={bannerAd} seen={screen.watchSeen} />;
  }
  return (
    <aside className={`banner-slot banner-slot-${variant}`} aria-label="广告">
      <AdWidget ad={bannerAd} seen={screen.watchSeen} className="banner-slot-ad" />
    </aside>
  );
});

/** The slot before its banner is there; it tells the banner once the place itself is on view. */
function EmptySlot(props: {
  variant: 'header' | 'box';
  ad: ScreenAd | undefined;
  seen: (listener: (seen: boolean) => void) => () => void;
}): ReactNode {
  const strip = useRef<HTMLDivElement>(null);
  const { ad, seen } = props;
  useLayoutEffect(() => {
    const el = strip.current;
    if (el === null || ad?.placeOnView === undefined) {
      return undefined;
    }
    return watchViewable(el, { measure: 'place', seen, onViewable: () => ad.placeOnView?.() });
  }, [ad, seen]);
  return <div ref={strip} className={`banner-slot banner-slot-${props.variant} banner-slot-empty`} />;
}
