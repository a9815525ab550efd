import { action } from 'mobx';

import { ZelkaConfig } from '../../base/zelka_config';
import { tingshu_class_type } from '../../base/zelka_enums';
import { AudioPlayMode } from '../../model/audio_play_mode';
import { AudioPlayModel } from '../../model/audio_play_model';
import { Registry } from '../../toolkit/registry';
import { AudioPlayController } from './audio_play_controller';

/** What end-to-end tests and the benchmark drive playback through: the app's own classes. */
export const playbackDebugApi = {
  AudioPlayController,
  AudioPlayModel,
  AudioPlayMode,
  tingshu_class_type,
  /** The permanent controller. */
  controller: (): AudioPlayController => Registry.find(AudioPlayController),
  /** The play mode the mode button would reach, without its message; an action, as every change is. */
  setPlayMode: action((mode: AudioPlayMode): void => {
    Registry.find(AudioPlayController).playMode = mode;
  }),
  /** Loads the storage credentials and the signing client, as the launch screen does. */
  prepare: (): Promise<void> => ZelkaConfig.shared.aliyunConfig(),
};

export type PlaybackDebugApi = typeof playbackDebugApi;

/** Puts the playback classes on window.__zelkaDebug.playback, beside whatever else is there. */
export function installPlaybackDebugHook(): void {
  if (typeof window === 'undefined') {
    return;
  }
  const w = window as unknown as { __zelkaDebug?: Record<string, unknown> };
  w.__zelkaDebug = { ...(w.__zelkaDebug ?? {}), playback: playbackDebugApi };
}
