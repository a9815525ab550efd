// The app's Content-Security-Policy, in one place for the build (a <meta> in index.html that holds
// for any deployment) and for a server that knows its deployment's hosts (the demo server's header).
// A page under both obeys both: the header can only narrow what the meta allows, never widen it.
// Types: content_security_policy.d.mts.

/** A source as it may stand in a policy: an origin, a scheme, or a host with a wildcard label. */
const SOURCE = /^(https?:(\/\/(\*\.)?[a-z0-9.-]+(:\d{1,5})?)?|blob:|data:)$/i;

function checked(sources) {
  for (const s of sources) {
    if (!SOURCE.test(s)) {
      throw new Error(`not a source a content policy may name: ${JSON.stringify(s)}`);
    }
  }
  return [...sources];
}

/** The directives, each with who needs it; a feature that needs more adds its line here. */
function directives(sources) {
  return [
    // Anything not named below comes from the app's own origin only.
    ['default-src', ["'self'"]],
    // The app's own bundle, no inline script and no eval; SQLite compiles its WebAssembly.
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...checked(sources.scripts)]],
    // The bundle's stylesheet; the dialog, sheet and toast libraries insert <style> elements.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['font-src', ["'self'"]],
    ['connect-src', ["'self'", ...checked(sources.connect)]],
    ['img-src', ["'self'", ...checked(sources.images)]],
    // Signed episode addresses; downloaded episodes play from the origin-private file system.
    ['media-src', ["'self'", 'blob:', ...checked(sources.media)]],
    // The SQLite worker and the service worker.
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    // The in-app web page shows any address it is given; ad creatives render in sandboxed frames.
    ['frame-src', ["'self'", 'https:', 'http:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
}

function write(list) {
  return list.map(([name, values]) => [name, ...new Set(values)].join(' ')).join('; ');
}

/**
 * The policy of the built index.html. The hosts come from app-config.json at run time, so only
 * their schemes can be named: any https host, and http for deployments (like the demo) on plain
 * http. `extraScripts` are script origins fixed at build time (the ad network's, when chosen).
 */
export function metaPolicy(extraScripts = []) {
  const schemes = ['https:', 'http:'];
  return write(directives({ connect: schemes, images: schemes, media: schemes, scripts: extraScripts }));
}

/**
 * The header of a server that knows its deployment: the exact hosts, and nothing may frame the
 * app (a header can say so; a meta cannot).
 */
export function headerPolicy(sources) {
  return write([...directives(sources), ['frame-ancestors', ["'none'"]]]);
}

/** The origin of an address, or nothing for an empty or malformed one. */
export function originOf(address) {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? [url.origin] : [];
  } catch {
    return [];
  }
}
