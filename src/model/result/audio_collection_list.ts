/*
 * Wraps the rows from the provider's collection query in a result object, in the order they
 * arrive; a query that rejects rejects here too.
 */
import { AudioCollectionModelProvider } from '../../sqlite/provider/audio_collection_model_provider';
import type { AudioCollectionModel } from '../audio_collection_model';

/** The favourites, oldest first. */
export class AudioCollectionResult {
  constructor(public audioCollectionList: AudioCollectionModel[] = []) {}

  static async sqlite_collection_list(): Promise<AudioCollectionResult> {
    const list = await new AudioCollectionModelProvider().getCollectionList();
    return new AudioCollectionResult(list);
  }
}
