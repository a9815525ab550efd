/** What "next" and "previous" mean; lives only in the playback controller's memory. */
export enum AudioPlayMode {
  mode_sigle_loop = 'mode_sigle_loop',
  mode_all_loop = 'mode_all_loop',
  mode_random = 'mode_random',
}

/** Shown when the listener switches the mode. */
export const AudioPlayModeLabel: Readonly<Record<AudioPlayMode, string>> = Object.freeze({
  [AudioPlayMode.mode_sigle_loop]: '单曲循环',
  [AudioPlayMode.mode_all_loop]: '顺序播放',
  [AudioPlayMode.mode_random]: '随机播放',
});

/** The switch cycle: all-loop, single-loop, random, and round again. */
export function followingAudioPlayMode(mode: AudioPlayMode): AudioPlayMode {
  switch (mode) {
    case AudioPlayMode.mode_all_loop:
      return AudioPlayMode.mode_sigle_loop;
    case AudioPlayMode.mode_sigle_loop:
      return AudioPlayMode.mode_random;
    case AudioPlayMode.mode_random:
      return AudioPlayMode.mode_all_loop;
  }
}
