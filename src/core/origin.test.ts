import * as fc from 'fast-check';

import {
  isCleartext,
  navigationFor,
  originOf,
  panelMove,
  panelOrigins,
  plainAddress,
  sameAddress,
} from './origin';

const PANEL = panelOrigins('https://panel.example/web/enter?ticket=t', 'http://10.0.0.5:8080/isp');

describe('the Full panel stays on its origins', () => {
  test.each([
    // the panel's own pages, however the address is spelled
    ['https://panel.example/web/clients', 'stay'],
    ['HTTPS://Panel.EXAMPLE/web/clients?q=1#top', 'stay'],
    ['https://panel.example:443/web', 'stay'],
    ['https://panel.example:/web', 'stay'],
    ['https://user:pw@panel.example/web', 'stay'],
    ['http://10.0.0.5:8080/isp/web', 'stay'],
    ['about:blank', 'stay'],
    ['blob:https://panel.example/0b7f', 'stay'],
    // same host, another scheme or port is another site
    ['http://panel.example/web', 'outside'],
    ['https://panel.example:8443/web', 'outside'],
    ['http://10.0.0.5/isp', 'outside'],
    ['http://10.0.0.5:80/isp', 'outside'],
    // userinfo and look-alike tricks
    ['https://panel.example@evil.test/web', 'outside'],
    ['https://panel.example:443@evil.test/', 'outside'],
    ['https://a@b@evil.test/', 'outside'],
    ['https://evil.test#@panel.example/', 'outside'],
    ['https://evil.test?@panel.example/', 'outside'],
    ['https://evil.test\\@panel.example/', 'outside'],
    ['https://panel.example.evil.test/', 'outside'],
    ['https://www.panel.example/', 'outside'],
    ['https://example/', 'outside'],
    ['https://panel.example./', 'outside'],
    ['https://pаnel.example/', 'outside'], // Cyrillic "а"
    ['https://%70anel.example/', 'outside'],
    ['https://panel.example%2Fevil.test/', 'outside'],
    ['https:panel.example/web', 'outside'],
    ['https:/panel.example/web', 'outside'],
    ['https://panel.exa\tmple/', 'outside'],
    ['https://panel.example:99999/', 'outside'],
    ['https://[::1]/', 'outside'],
    // the phone's own apps
    ['tel:+8801711000000', 'outside'],
    ['mailto:billing@panel.example', 'outside'],
    // nothing that runs, embeds or reaches into the phone
    ['javascript:alert(document.cookie)', 'block'],
    [' JavaScript:alert(1)', 'block'],
    ['data:text/html,<script>alert(1)</script>', 'block'],
    ['about:config', 'block'],
    ['blob:https://evil.test/0b7f', 'block'],
    ['file:///data/data/app/files/store', 'block'],
    ['intent://scan/#Intent;scheme=zxing;end', 'block'],
    ['content://media/external', 'block'],
    ['', 'block'],
    ['/web/clients', 'block'],
  ])('%s: %s', (url, expected) => {
    expect(navigationFor(url, PANEL)).toBe(expected);
  });

  test('internationalised names compare as their punycode, in any case', () => {
    const origins = panelOrigins('https://bücher.example/');
    expect(origins).toEqual(['https://xn--bcher-kva.example']);
    expect(navigationFor('https://xn--bcher-kva.example/web', origins)).toBe('stay');
    expect(navigationFor('https://BÜCHER.example/web', origins)).toBe('stay');
    expect(navigationFor('https://bucher.example/web', origins)).toBe('outside');
    expect(originOf('http://মিভোরা.বাংলা/')).toBe(new URL('http://মিভোরা.বাংলা/').origin);
  });

  test('a web session and an account on one origin give it once; unusable addresses give none', () => {
    expect(panelOrigins('http://h/a', 'HTTP://H:80/b', 'panel.example', 'ftp://h/')).toEqual([
      'http://h',
    ]);
  });

  // Node's URL is the WHATWG parser browsers follow: wherever ours names an origin, the browser
  // must name the same, or a link could leave the panel while the view believes it stays.
  test('names no origin that a browser would not', () => {
    const piece = fc.constantFrom(
      ...[
        'a',
        'b',
        'A',
        'ü',
        'Ü',
        '0',
        '1',
        '.',
        '-',
        ':',
        '@',
        '/',
        '\\',
        '?',
        '#',
        '%',
        '[',
        ']',
      ],
      ...['80', '443', '8080', 'xn--tda', 'http', 'https', '::1', '\t', ' '],
    );
    const url = fc
      .tuple(fc.constantFrom('http://', 'https://', 'HTTP://', 'http:/', 'https:'), fc.array(piece))
      .map(([scheme, parts]) => scheme + parts.join(''));
    fc.assert(
      fc.property(url, (a) => {
        const ours = originOf(a);
        // an address the browser refuses goes nowhere, so it cannot leave the panel either
        if (ours !== null && URL.canParse(a)) expect(new URL(a).origin).toBe(ours);
      }),
      { numRuns: 20000 },
    );
  });
});

describe('panel addresses', () => {
  test.each([
    ['https://panel.example/isp', 'https://panel.example/isp/', true],
    ['HTTPS://PANEL.example/isp', 'https://panel.example/isp', true],
    ['http://panel.example:80/isp', 'http://panel.example/isp', true],
    ['https://panel.example', 'https://panel.example/', true],
    [' https://panel.example/isp ', 'https://panel.example/isp', true],
    ['https://panel.example/isp', 'https://panel.example/ISP', false],
    ['https://panel.example/isp', 'http://panel.example/isp', false],
    ['https://panel.example/isp', 'https://panel.example:8443/isp', false],
    ['https://panel.example/isp', 'https://panel.example/other', false],
    ['https://panel.example@evil.test/isp', 'https://panel.example/isp', false],
    ['not an address', 'not an address', true],
    ['not an address', 'https://panel.example', false],
  ])('%s and %s are the same panel: %p', (a, b, same) => {
    expect(sameAddress(a, b)).toBe(same);
    expect(sameAddress(b, a)).toBe(same);
  });

  test.each([
    ['http://10.0.0.5/isp', true],
    ['HTTP://panel.example', true],
    ['https://panel.example', false],
    ['panel.example', false],
  ])('%s is cleartext: %p', (url, cleartext) => {
    expect(isCleartext(url)).toBe(cleartext);
  });

  test('the address shown drops a userinfo part that could pass for the host', () => {
    expect(plainAddress('https://panel.example@evil.test/isp')).toBe('https://evil.test/isp');
    expect(plainAddress('HTTPS://Panel.Example:443')).toBe('https://panel.example');
    expect(plainAddress(' garbage ')).toBe('garbage');
  });
});

describe('where a login answer moves the account', () => {
  const AT = 'https://panel.example/isp';
  test.each([
    ['no address', '', AT, false],
    ['the same address spelled otherwise', 'HTTPS://panel.example:443/isp/', AT, false],
    [
      'another path on the same host',
      'https://panel.example/other',
      'https://panel.example/other',
      false,
    ],
    [
      'another port on the same host',
      'https://panel.example:8443/isp',
      'https://panel.example:8443/isp',
      false,
    ],
    // never silently from https to http: the https address stays
    ['http on the same host', 'http://panel.example/isp', AT, false],
    ['http on the same host, another port and path', 'http://PANEL.example:8080/x', AT, false],
    // another host is the user's to accept
    ['another host', 'https://other.example/isp', AT, true],
    ['http on another host', 'http://other.example/isp', AT, true],
    ['a host hidden behind "@"', 'https://panel.example@other.example/isp', AT, true],
    ['an address that cannot be taken apart', 'javascript:alert(1)', AT, true],
  ])('%s: %p keeps %p, asking %p', (_n, answered, url, ask) => {
    expect(panelMove(AT, answered)).toEqual({ url, ask });
  });

  test('from http, https on the same host is taken', () => {
    expect(panelMove('http://10.0.0.5/isp', 'https://10.0.0.5/isp')).toEqual({
      url: 'https://10.0.0.5/isp',
      ask: false,
    });
  });
});
