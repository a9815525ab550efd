/** Sources of one deployment, as origins ("https://api.example.com") or schemes ("https:"). */
export interface PolicySources {
  /** Catalogue, credential and ad-server replies; the buckets (the service worker fetches audio). */
  connect: readonly string[];
  /** Covers and catalogue pictures. */
  images: readonly string[];
  /** Episode audio. */
  media: readonly string[];
  /** Scripts beyond the app's own (the ad network's, when a deployment chooses it). */
  scripts: readonly string[];
}

/** The policy of the built index.html, for any deployment. */
export declare function metaPolicy(extraScripts?: readonly string[]): string;

/** The header of a server that knows its deployment's exact hosts. */
export declare function headerPolicy(sources: PolicySources): string;

/** The origin of an address, or nothing for an empty or malformed one. */
export declare function originOf(address: string): string[];
