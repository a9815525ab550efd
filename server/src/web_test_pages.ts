// Web pages for the app's in-app web page screen: the same small pages on the app's own origin and
// on a second loopback origin, so both kinds of page the screen meets can be tried for real.

import type { FileReply } from './static_app';

/** Where the pages live, on both hosts. */
export const WEB_TEST_PREFIX = '/webview-test/';

/** Under this folder sits the page the demo's blocked address prefix points at. */
export const WEB_TEST_BLOCKED = `${WEB_TEST_PREFIX}blocked/`;

export interface WebTestOrigins {
  /** The app's own origins (the pages may be framed by them). */
  app: readonly string[];
  /** The second origin: http://webview.localhost:<port> */
  pages: string;
}

// The pages' behaviour: a button posts its message on the "Toaster" channel to the page that
// frames this one; a page marked so posts to the topmost window as soon as it loads (a window the
// app did not load, posting as if it were the page).
const PAGE_SCRIPT = `'use strict';
document.addEventListener('click', function (e) {
  var button = e.target.closest('[data-toast]');
  if (button) {
    parent.postMessage({ channel: 'Toaster', message: button.getAttribute('data-toast') }, '*');
  }
});
var toTop = document.body.getAttribute('data-post-to-top');
if (toTop) {
  top.postMessage({ channel: 'Toaster', message: toTop }, '*');
}
document.getElementById('origin').textContent = location.hostname;
`;

function page(title: string, body: string, attributes = ''): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font:16px/1.6 system-ui,sans-serif;margin:16px}a,button{display:block;margin:12px 0;font-size:16px}</style>
</head>
<body${attributes}>
<h1>${title}</h1>
<p id="origin"></p>
${body}
<script src="${WEB_TEST_PREFIX}page.js"></script>
</body>
</html>
`;
}

function pages(origins: WebTestOrigins): Record<string, string> {
  const blocked = `${origins.pages}${WEB_TEST_BLOCKED}video.html`;
  return {
    'index.html': page(
      '测试页',
      `<button type="button" data-toast="来自测试页的提示">发送提示</button>
<a id="next" href="second.html">第二页</a>
<a id="blocked" href="${blocked}">被屏蔽的视频</a>
<a id="elsewhere" href="${origins.pages}${WEB_TEST_PREFIX}second.html">另一个来源的第二页</a>
<a id="nested" href="nested.html">嵌套的页面</a>`,
    ),
    'second.html': page(
      '第二页',
      `<button type="button" data-toast="来自第二页的提示">发送提示</button>
<a id="back" href="index.html">测试页</a>`,
    ),
    'nested.html': page(
      '嵌套的页面',
      `<iframe title="别人的页面" src="${origins.pages}${WEB_TEST_PREFIX}intruder.html"></iframe>`,
    ),
    'intruder.html': page('别人的页面', '', ' data-post-to-top="冒名的提示"'),
    'blocked/video.html': page('被屏蔽的视频', '<p>这一页不该被打开。</p>'),
  };
}

/**
 * The reply for a path under WEB_TEST_PREFIX, or undefined. Scripts come from the pages' own
 * origin only, and only the app's origins and the two page origins may frame them.
 */
export function webTestPage(path: string, origins: WebTestOrigins): FileReply | undefined {
  if (!path.startsWith(WEB_TEST_PREFIX)) {
    return undefined;
  }
  const name = path.slice(WEB_TEST_PREFIX.length);
  const headers: Record<string, string> = {
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
  };
  if (name === 'page.js') {
    headers['content-type'] = 'text/javascript; charset=utf-8';
    return { status: 200, headers, body: Buffer.from(PAGE_SCRIPT, 'utf8') };
  }
  const all = pages(origins);
  const html = Object.hasOwn(all, name) ? all[name] : undefined;
  if (html === undefined) {
    return undefined;
  }
  // CSP has no way to name an IPv6 literal such as [::1]: an app opened there cannot frame them.
  const framers = [...origins.app, origins.pages].filter((o) => !o.includes('[')).join(' ');
  headers['content-type'] = 'text/html; charset=utf-8';
  headers['content-security-policy'] = [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'unsafe-inline'",
    `frame-src ${origins.pages}`,
    `frame-ancestors ${framers}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  return { status: 200, headers, body: Buffer.from(html, 'utf8') };
}
