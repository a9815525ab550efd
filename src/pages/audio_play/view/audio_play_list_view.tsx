import './audio_play_list.css';

import { X } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';

import type { AudioPlayModel } from '../../../model/audio_play_model';
import { fu, hu, ScreenUtil } from '../../../toolkit/units';
import { useController } from '../../../toolkit/use_controller';
import { AudioPlayController } from '../audio_play_controller';
import { AudioBtn } from './child/audio_btn';
import { AudioModelItem } from './child/audio_model_item';

/** A row that follows the controller's current item, so the mark moves as soon as it changes. */
const CurrentAwareRow = observer(function CurrentAwareRow(props: {
  controller: AudioPlayController;
  model: AudioPlayModel;
  index: number;
}): ReactNode {
  const { controller, model } = props;
  return (
    <AudioModelItem
      model={model}
      index={props.index}
      isCurrent={model.isEqual(controller.currentModel)}
      onTap={() => controller.playWithModel(model, { listenerAsked: true })}
    />
  );
});

/**
 * The play-list sheet: the queue as it was when the sheet opened (entries added while it is open
 * show next time), under a pinned header with the close button. Playing a row keeps it open.
 */
export function AudioPlayListView(props: { onClose: () => void }): ReactNode {
  const controller = useController(AudioPlayController);
  const [models] = useState<readonly AudioPlayModel[]>(() => [...(controller.playModels.models ?? [])]);
  return (
    <div className="audio-play-list" data-testid="audio-play-list">
      <header className="audio-play-list-header" style={{ height: hu(60) }}>
        <span className="audio-play-list-side" />
        <h2 className="audio-play-list-title" style={{ fontSize: fu(17) }}>
          播放列表
        </h2>
        <span className="audio-play-list-side">
          <AudioBtn
            label="关闭"
            onTap={props.onClose}
            fillColor="transparent"
            borderColor="transparent"
            size={40}
            icon={<X size={ScreenUtil.w(22)} color="rgba(0, 0, 0, 0.87)" aria-hidden="true" />}
          />
        </span>
      </header>
      <ul className="audio-play-list-rows">
        {models.map((m, i) => (
          <CurrentAwareRow key={i} controller={controller} model={m} index={i + 1} />
        ))}
      </ul>
    </div>
  );
}
