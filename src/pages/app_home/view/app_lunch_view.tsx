import { observer } from 'mobx-react-lite';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

import { NetType } from '../../../base/zelka_enums';
import { Spinner } from '../../../toolkit/spinner';
import { fu, hu, ru, wu } from '../../../toolkit/units';
import { tr } from '../../../util/text_lookup';
import { ZelkaButton } from '../../../util/zelka_button';
import type { AppHomeController } from '../app_home_controller';
import { continueSpinner, launchSpinnerStarts } from './launch_markup';

/** The edition's launch logo. */
const logo = 'images/xiqu.png';

/**
 * The status part follows `netType` on every change: spinner, or the message and "retry" (and,
 * when the library holds downloaded episodes, the way to them).
 */
const _LunchState = observer(function _LunchState(props: { controller: AppHomeController }): ReactNode {
  const { controller } = props;
  if (controller.netType !== NetType.noNet) {
    return <Spinner size={40} color="rgba(0,0,0,0.87)" />;
  }
  return (
    <div className="lunch-nonet">
      <p className="lunch-nonet-text" role="alert" style={{ fontSize: fu(15) }}>
        {tr('netlinkfailed')}
      </p>
      <ZelkaButton
        title={tr('retry')}
        fillColor="var(--teal)"
        textColor="var(--black87)"
        borderColor="#000"
        width={80}
        height={36}
        fontSize={16}
        onTap={() => void controller.checkNet()}
      />
      {controller.offersDownloads ? (
        <ZelkaButton
          title="收听已下载的节目"
          fillColor="#fff"
          textColor="var(--black87)"
          borderColor="var(--teal)"
          width={180}
          height={36}
          fontSize={15}
          onTap={() => controller.openDownloadedOffline()}
        />
      ) : null}
    </div>
  );
});

/**
 * The launch screen shown while the network and the credentials are checked. index.html draws the
 * same before any script; this view takes its place without a visible change (launch_markup.ts).
 */
export function AppLunchView(props: { controller: AppHomeController }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const [spinnerStarts] = useState(launchSpinnerStarts);
  useLayoutEffect(() => continueSpinner(box.current, spinnerStarts), [spinnerStarts]);
  return (
    <div className="lunch" ref={box} style={{ width: wu(375) }}>
      <span className="lunch-space" />
      <img
        className="lunch-logo"
        src={logo}
        alt="声韵匣"
        style={{ width: wu(109), height: wu(109), borderRadius: ru(22) }}
        draggable={false}
      />
      <span className="lunch-space" />
      <div className="lunch-status">
        <_LunchState controller={props.controller} />
      </div>
      <span className="lunch-space" />
      <p className="lunch-slogan" style={{ fontSize: fu(17) }}>
        有声听书天天听
      </p>
      <span style={{ height: `calc(${hu(60)} + var(--safe-bottom))`, flex: 'none' }} />
    </div>
  );
}
