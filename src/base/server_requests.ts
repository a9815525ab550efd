// Requests the launch sends exactly as the catalogue provider sends them: the page's first script
// sends the launch's own ones before the provider exists, and the provider reads their replies.

/** Sent with every request to the catalogue server. */
export const CATALOGUE_REQUEST_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-type': 'application/json; charset=utf-8',
});

/** The limit of one catalogue or credential request, its body included. */
export const CATALOGUE_TIMEOUT_MS = 5000;

/** The opera categories, the opera edition's first tab. */
export const OPERA_CATEGORIES_QUERY = 'm=xiqu&c=xiqubookclass&a=xiqubookclasslist';

/** A catalogue request: the catalogue script with its query. */
export function catalogueAddress(catalogueBaseUrl: string, query: string): string {
  return `${catalogueBaseUrl}/tingshu/index.php?${query}`;
}

/** The credential endpoint sits outside the catalogue script, on the same server. */
export function credentialAddress(catalogueBaseUrl: string): string {
  return `${catalogueBaseUrl}/novelserver/index.php?m=api&c=aliyun&a=auth`;
}
