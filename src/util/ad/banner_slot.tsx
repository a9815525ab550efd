import './ad_slots.css';

import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

import { AdWidget } from '../../platform/ads/ad_widget';
import type { ScreenBanner } from './screen_ads';

/**
 * Where a screen's banner shows. `header` (above a list or grid): 50 high across the screen once
 * loaded, otherwise a strip 0.1 high. `box` (the end of the settings list): a 320 × 50 box once
 * loaded, otherwise an empty box.
 */
export const BannerSlot = observer(function BannerSlot(props: {
  banner: ScreenBanner;
  variant?: 'header' | 'box';
}): ReactNode {
  const variant = props.variant ?? 'header';
  const { bannerAd, bannerLoaded } = props.banner;
  if (!bannerLoaded || bannerAd === undefined) {
    return <div className={`banner-slot banner-slot-${variant} banner-slot-empty`} />;
  }
  return (
    <aside className={`banner-slot banner-slot-${variant}`} aria-label="广告">
      <AdWidget ad={bannerAd} className="banner-slot-ad" />
    </aside>
  );
});
