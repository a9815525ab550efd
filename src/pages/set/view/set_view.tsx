/*
 * Lays out the settings tab as a column of cells with an ad banner at the end, taking its changing
 * values from the settings controller. The downloads cell and the version text are observers of
 * their own, so a change in either redraws that piece and not the whole page. Taps on downloads
 * and share go straight back to the controller.
 */
import './set.css';
import '../../downloading/downloading.css';

import { ChevronRight } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

import { fu, hu } from '../../../toolkit/units';
import { useController } from '../../../toolkit/use_controller';
import { BannerSlot } from '../../../util/ad/banner_slot';
import { ZelkaAppBar } from '../../../util/appbar_title';
import { SetController } from '../set_controller';

/**
 * A plain, untappable cell. It takes children instead of a string so that an observer such as the
 * version text can sit inside it.
 */
function ListCell(props: { title: string; children: ReactNode }): ReactNode {
  return (
    <div className="set-cell">
      <div className="set-cell-title">{props.title}</div>
      <div className="set-cell-text">{props.children}</div>
    </div>
  );
}

/**
 * "我的下载": opens the downloaded episodes; the badge counts those still to download, the name
 * says what they are doing.
 */
const DownloadsCell = observer(function DownloadsCell(props: { controller: SetController }): ReactNode {
  // These three values are read during this observer's render, which is what lets the cell follow
  // them. With no download manager registered they are 0, undefined and undefined, leaving just
  // the title and chevron.
  const left = props.controller.downloadingCount;
  const summary = props.controller.downloadingSummary;
  const blocked = props.controller.downloadsBlocked;
  // A blocking reason joins the title: '存储空间不足，下载已暂停' gives '我的下载 存储空间不足，下载已暂停'.
  const visible = blocked === undefined ? '我的下载' : `我的下载 ${blocked}`;
  // The aria-label replaces the button's content as its spoken name, so the count must reach it
  // through the summary: with '2 个下载失败' the name is '我的下载 2 个下载失败'. The badge itself is hidden at
  // zero.
  return (
    <button
      type="button"
      className="set-cell set-downloads"
      // The name holds the visible words in order ("我的下载 2"), then what the badge counts.
      aria-label={summary === undefined ? visible : `${visible} ${summary}`}
      onClick={() => props.controller.openDownloads()}
    >
      <span className="set-cell-title">我的下载</span>{' '}
      {blocked === undefined ? null : (
        <>
          <span className="set-downloads-alert">{blocked}</span>{' '}
        </>
      )}
      {left > 0 ? (
        <span className="download-badge set-downloads-badge" aria-hidden>
          {left}
        </span>
      ) : null}
      <ChevronRight className="set-downloads-chevron" aria-hidden />
    </button>
  );
});

/**
 * Shows '1.0' until the controller's version request answers, and keeps it if that request fails.
 */
const VersionText = observer(function VersionText(props: { controller: SetController }): ReactNode {
  return <>{props.controller.version}</>;
});

/** Settings, the "设置" tab; also "/SetView". Only the share cell reacts to taps. */
export const SetView = observer(function SetView(): ReactNode {
  // The banner passed down below belongs to this controller, which loads it in onReady and
  // disposes of it in onClose; the view just gives it a place.
  const controller = useController(SetController);
  return (
    <>
      <ZelkaAppBar title="设置" />
      <div className="set-scroll">
        <div style={{ height: hu(16), flex: 'none' }} />
        <DownloadsCell controller={controller} />
        <ListCell title="版本号">
          <VersionText controller={controller} />
        </ListCell>
        <ListCell title="关于">本app由岚溪科技有限公司开发</ListCell>
        <button type="button" className="set-cell sharecell" onClick={() => void controller.share()}>
          <span className="set-cell-title set-share-title">分享</span>
          <span className="set-share-card" style={{ fontSize: fu(16) }}>
            点击分享给亲朋好友下载使用。
          </span>
        </button>
        <ListCell title="反馈">{controller.feedbackText}</ListCell>
        <BannerSlot banner={controller.banner} variant="box" />
      </div>
    </>
  );
});
