/*
 * Checks two forms of the content security policy: the one placed in the built page's meta
 * element, and the one a server sends as a header when it knows its hosts. The policy text is
 * first parsed into a map, so a test can ask about one directive whatever the order they come in.
 * Further cases pin which configured values make the builders throw, and how an address is reduced
 * to an origin.
 */
import { describe, expect, it } from 'vitest';

import { headerPolicy, metaPolicy, originOf } from './content_security_policy.mjs';

/**
 * Splits on ";" and then on whitespace: "img-src 'self' blob:" becomes the key img-src with the
 * values 'self' and blob:. If a directive name occurred twice, the map would keep the later one.
 */
const directives = (policy: string): Map<string, string[]> =>
  new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name = '', ...values]) => [name, values]),
  );

describe('the policy of the built page', () => {
  const meta = directives(metaPolicy());

  it("runs only the app's own scripts, with no inline script, eval or plug-in", () => {
    expect(meta.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(meta.get('object-src')).toEqual(["'none'"]);
    expect(meta.get('base-uri')).toEqual(["'self'"]);
    expect(meta.get('default-src')).toEqual(["'self'"]);
  });

  it('reaches any host of the schemes a deployment may configure, and nothing else', () => {
    for (const name of ['connect-src', 'img-src', 'media-src', 'frame-src']) {
      const values = meta.get(name) ?? [];
      // Sorting makes the order of the schemes irrelevant. A missing directive gives an empty
      // list, which fails here instead of passing unnoticed.
      expect(values.filter((v) => !["'self'", 'blob:'].includes(v)).sort()).toEqual(['http:', 'https:']);
    }
  });

  it('holds no directive a meta element cannot carry', () => {
    expect(meta.has('frame-ancestors')).toBe(false);
  });

  it("names the ad network's script origins when a build asks for them", () => {
    const withAds = directives(metaPolicy(['https://securepubads.g.doubleclick.net']));
    expect(withAds.get('script-src')).toContain('https://securepubads.g.doubleclick.net');
  });
});

describe('the header of a server that knows its hosts', () => {
  const sources = {
    connect: ['https://api.example.com', 'https://b.oss.example.com'],
    images: ['https://cover.oss.example.com'],
    media: ['https://b.oss.example.com'],
    scripts: [],
  };

  it('names exactly those hosts and forbids framing', () => {
    const header = directives(headerPolicy(sources));
    expect(header.get('connect-src')).toEqual(["'self'", ...sources.connect]);
    expect(header.get('img-src')).toEqual(["'self'", ...sources.images]);
    expect(header.get('media-src')).toEqual(["'self'", 'blob:', ...sources.media]);
    expect(header.get('frame-ancestors')).toEqual(["'none'"]);
  });

  it.each([
    'https://api.example.com; script-src *',
    "'unsafe-inline'",
    'https://api.example.com/path',
    'javascript:',
    '*',
  ])('refuses %s as a source, so a configured value cannot rewrite the policy', (bad) => {
    // Only the images list is replaced, so the bad value is the one thing that can cause the
    // throw.
    expect(() => headerPolicy({ ...sources, images: [bad] })).toThrow(/not a source/);
    expect(() => metaPolicy([bad])).toThrow(/not a source/);
  });

  it.each([
    ['https://Api.Example.com:443/x?y', ['https://api.example.com']],
    ['http://b.localhost:9100', ['http://b.localhost:9100']],
    ['', []],
    ['ftp://files.example.com', []],
    ['not an address', []],
  ])('takes the origin of %s', (address, origin) => {
    expect(originOf(address)).toEqual(origin);
  });
});
