/** What the player's turntable shows: the book's two pictures (empty when unknown) and whether it turns. */
export class AudioRRRPage {
  constructor(
    /** First choice picture. */
    readonly audioIcon: string,
    /** Shown when the first picture fails to load. */
    readonly aliyunIconUrl: string,
    readonly isPlaying: boolean,
  ) {}
}
