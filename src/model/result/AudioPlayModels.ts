import { action, makeObservable, observable, observableShallow } from 'mobx';

import { debugLog, debugLogEach } from '../../shared/logger/logger_utils';
import { AudioPlayModelProvider } from '../../sqlite/provider/audio_play_model_provider';
import type { AudioPlayModel } from '../audio_play_model';

/** Where a queue is stored: the whole list in order, stopping at the first incomplete entry. */
export interface PlayListStore {
  /** `after`: the save may wait until that settles (the first episode heard). */
  saveQueue(models: readonly AudioPlayModel[], options?: { after?: Promise<unknown> }): Promise<void>;
}

export interface AudioPlayModelsDeps {
  store?: PlayListStore;
  /** A uniform draw in [0, 1); a fresh unseeded source by default. */
  random?: () => number;
}

/** The play queue: the episodes of the book being heard, plus its name and two cover addresses. */
export class AudioPlayModels {
  /** Unset until first used; entries are shared with the controller and the handler. */
  models: AudioPlayModel[] | undefined = undefined;
  /** First choice for every cover picture of the player. */
  audioIcon: string | undefined = undefined;
  /** Second choice when the first picture fails. */
  aliyunIconUrl: string | undefined = undefined;
  bookName: string | undefined = undefined;

  private storeImpl: PlayListStore | undefined;
  private readonly random: () => number;

  constructor(deps: AudioPlayModelsDeps = {}) {
    this.storeImpl = deps.store;
    this.random = deps.random ?? Math.random;
    makeObservable(this, {
      models: observableShallow,
      audioIcon: observable,
      aliyunIconUrl: observable,
      bookName: observable,
      insertModel: action,
      changePlayModels: action,
    });
  }

  private get store(): PlayListStore {
    this.storeImpl ??= new AudioPlayModelProvider();
    return this.storeImpl;
  }

  /** Appends the item unless an entry with its id is queued already. */
  insertModel(item: AudioPlayModel): void {
    if (this.models === undefined) {
      this.models = [];
    }
    if (!this.isHasModel(item)) {
      this.models.push(item);
    }
  }

  /** Some entry has the item's `audioId` (unset equals unset). */
  isHasModel(item: AudioPlayModel): boolean {
    const models = this.models;
    if (models === undefined) {
      throw new Error('the play queue has not been set up');
    }
    return models.some((m) => m.audioId === item.audioId);
  }

  /**
   * The queue becomes the list as given (duplicates too) and is stored in the background; with
   * `saveAfter`, once that settles (or sooner, should anything else use the database first).
   */
  changePlayModels(list: readonly AudioPlayModel[], saveAfter?: Promise<unknown>): void {
    // The caller may hand in the queue's own list (or a view of it); take its entries first.
    const items = [...list];
    if (this.models === undefined) {
      this.models = [];
    } else {
      this.models.length = 0;
    }
    this.models.push(...items);
    this.saveModelsToSqlite(saveAfter).catch((e: unknown) => {
      debugLog(`play list not saved: ${e instanceof Error ? e.message : String(e)}`);
    });
  }

  /** The following entry, wrapping to the first; an item not in the queue gives the first. */
  nextPlayModel(current: AudioPlayModel): AudioPlayModel {
    const models = this.entries();
    const i = this.positionOf(current);
    const chosen = models[i + 1 === models.length ? 0 : i + 1]!;
    debugLog(`next ${chosen.describe()}`);
    return chosen;
  }

  /** The preceding entry, wrapping to the last; an item not in the queue gives the last. */
  prevPlayModel(current: AudioPlayModel): AudioPlayModel {
    const models = this.entries();
    const i = this.positionOf(current);
    const chosen = models[i - 1 < 0 ? models.length - 1 : i - 1]!;
    debugLog(`prev ${chosen.describe()}`);
    return chosen;
  }

  /**
   * A uniformly drawn entry other than the current one. With the current item as the only entry
   * there is nothing else to draw, and it is the answer.
   */
  randomPlayModel(current: AudioPlayModel): AudioPlayModel {
    const models = this.entries();
    const i = this.positionOf(current);
    if (models.length === 1) {
      return models[0]!;
    }
    let index = this.draw(models.length);
    while (index === i) {
      index = this.draw(models.length);
    }
    const chosen = models[index]!;
    debugLog(`random ${chosen.describe()}`);
    return chosen;
  }

  /** Writes every entry to the play-list table; the play address is never stored. */
  async saveModelsToSqlite(after?: Promise<unknown>): Promise<void> {
    const models = [...(this.models ?? [])];
    await (after === undefined ? this.store.saveQueue(models) : this.store.saveQueue(models, { after }));
    debugLogEach('object', models.length);
  }

  private entries(): AudioPlayModel[] {
    const models = this.models;
    if (models === undefined || models.length === 0) {
      throw new Error('the play queue is empty');
    }
    return models;
  }

  /** By object identity: an equal item that is not the queued object counts as absent. */
  private positionOf(current: AudioPlayModel): number {
    return this.entries().indexOf(current);
  }

  private draw(count: number): number {
    return Math.min(count - 1, Math.floor(this.random() * count));
  }
}
