import type { ReactNode } from 'react';

import type { AdWithView } from '../../platform/ads/ad_types';
import { AdWidget } from '../../platform/ads/ad_widget';
import { showWidgetDialog } from '../../toolkit/dialogs';
import { hu } from '../../toolkit/units';
import { useScreenOnView } from '../../toolkit/use_controller';
import { ZelkaButton } from '../zelka_button';

/** The content of the native-ad dialog: its own close button above the ad, counted while the dialog is seen. */
export function NativeAdDialogContent(props: { ad: AdWithView; onClose: () => void }): ReactNode {
  const dialog = useScreenOnView();
  return (
    <div className="native-ad-dialog">
      <div style={{ height: hu(25), flex: 'none' }} />
      <ZelkaButton
        title="关闭广告"
        textColor="#fff"
        fillColor="rgba(0, 0, 0, 0.87)"
        borderColor="#2196f3"
        onTap={props.onClose}
      />
      <div style={{ height: hu(10), flex: 'none' }} />
      <AdWidget ad={props.ad} seen={dialog.watchSeen} className="native-ad-view" />
    </div>
  );
}

/**
 * Opens the dialog of a loaded native ad; "关闭广告" closes this dialog, whatever lies above it.
 * The returned function closes it too, for a screen that ends while its ad is on view.
 */
export function showNativeAdDialog(ad: AdWithView): () => void {
  return showWidgetDialog((close) => <NativeAdDialogContent ad={ad} onClose={close} />, '广告');
}
