import './audio_play_list.css';

import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';

import type { AudioPlayModel } from '../../../model/audio_play_model';
import { useController } from '../../../toolkit/use_controller';
import { AudioPlayController } from '../audio_play_controller';
import { AudioModelItem } from './child/audio_model_item';
import { PlayerSheetHeader } from './child/player_sheet_header';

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
      <PlayerSheetHeader title="播放列表" onClose={props.onClose} />
      <ul className="audio-play-list-rows">
        {models.map((m, i) => (
          <CurrentAwareRow key={i} controller={controller} model={m} index={i + 1} />
        ))}
      </ul>
    </div>
  );
}
