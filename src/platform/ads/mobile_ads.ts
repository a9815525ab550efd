import type { AdNetwork } from './ad_network';
import { GptNetwork } from './gpt_network';
import { HouseNetwork } from './house_network';

export type AdNetworkName = 'house' | 'gpt';

export interface MobileAdsConfig {
  network: AdNetworkName;
  /** Base address of the house ad server; empty: house ads never load. */
  adServerUrl: string;
}

/**
 * The ads layer's start: which network serves the app's ads. Nothing is fetched or loaded here;
 * a network does its first work when the first ad with a unit id asks it to.
 */
export class MobileAds {
  static readonly instance = new MobileAds();

  private chosen: AdNetwork | undefined;
  private ready: Promise<AdNetwork>;
  private resolveReady: (network: AdNetwork) => void = () => {};

  private constructor() {
    this.ready = new Promise((resolve) => {
      this.resolveReady = resolve;
    });
  }

  initialize(config: MobileAdsConfig): Promise<void> {
    if (this.chosen === undefined) {
      this.chosen = config.network === 'gpt' ? new GptNetwork() : new HouseNetwork(config.adServerUrl);
      this.resolveReady(this.chosen);
    }
    return Promise.resolve();
  }

  /** The chosen network; ads created before the start wait for it. */
  network(): Promise<AdNetwork> {
    return this.ready;
  }

  /** Tests only: uses this network from now on. */
  useNetworkForTests(network: AdNetwork): void {
    this.chosen = network;
    this.ready = Promise.resolve(network);
  }
}
