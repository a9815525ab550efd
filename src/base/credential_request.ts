// The credential request as the catalogue provider sends it; the page's first script sends the
// launch's own one exactly so, before the provider exists.

/** Sent with every request to the catalogue server. */
export const CATALOGUE_REQUEST_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-type': 'application/json; charset=utf-8',
});

/** The limit of one catalogue or credential request, its body included. */
export const CATALOGUE_TIMEOUT_MS = 5000;

/** The credential endpoint sits outside the catalogue script, on the same server. */
export function credentialAddress(catalogueBaseUrl: string): string {
  return `${catalogueBaseUrl}/novelserver/index.php?m=api&c=aliyun&a=auth`;
}
