/*
 * Checks that settings refuses bad environment values and converts good ones, handing it a small
 * env object each time so that process.env plays no part. Each refusal sets one variable and
 * expects its name in the message. Some values fail on range, not form: 70000 exceeds 65535, and
 * /33 exceeds the 32 bits of an IPv4 address. One bad entry, proxy.lan, spoils the whole proxy
 * list. Port '0' must survive as 0: the non-empty string is truthy, so the 8080 default does not
 * replace it. The public URL loses its closing slash.
 */
import { settings } from './config';

describe('settings', () => {
  test.each([
    ['PANEL_PORT', 'eighty', /PANEL_PORT must be a port number, not "eighty"/],
    ['PANEL_PORT', '70000', /PANEL_PORT must be a port number/],
    ['PANEL_WORKERS', '-2', /PANEL_WORKERS must be a whole number, not "-2"/],
    ['PANEL_DEMO_CLIENTS', '1.5', /PANEL_DEMO_CLIENTS must be a whole number/],
    ['PANEL_TOKEN_IDLE_DAYS', 'soon', /PANEL_TOKEN_IDLE_DAYS must be a whole number/],
    ['PANEL_LOG_LEVEL', 'loud', /PANEL_LOG_LEVEL must be one of .*, not "loud"/],
    ['PANEL_CONNECTIONS_PER_ADDRESS', '0', /PANEL_CONNECTIONS_PER_ADDRESS must be at least 1/],
    ['PANEL_CONNECTIONS_PER_ADDRESS', 'many', /PANEL_CONNECTIONS_PER_ADDRESS must be a whole/],
    ['PANEL_TRUST_PROXY', '10.0.0.1, proxy.lan', /PANEL_TRUST_PROXY must list .*"proxy.lan"/],
    ['PANEL_TRUST_PROXY', '10.0.0.0/33', /PANEL_TRUST_PROXY must list .*"10.0.0.0\/33"/],
    [
      'PANEL_TIME_ZONE',
      'Asia/Dhak',
      /PANEL_TIME_ZONE must be a time zone name .*, not "Asia\/Dhak"/,
    ],
    ['PANEL_TIME_ZONE', 'Mars/Olympus', /PANEL_TIME_ZONE must be a time zone name/],
    [
      'PANEL_PUBLIC_URL',
      'ftp://panel.example',
      /PANEL_PUBLIC_URL must be an http or https address/,
    ],
  ])('a bad %s (%p) stops the start with its name', (name, value, message) => {
    expect(() => settings({ [name]: value })).toThrow(message);
  });

  test('good values are taken as given, with the demo defaults elsewhere', () => {
    const s = settings({
      PANEL_PORT: '0',
      PANEL_PUBLIC_URL: 'https://panel.example.net/',
      PANEL_LOG_LEVEL: 'warn',
      PANEL_TRUST_PROXY: '10.0.0.1, 10.0.1.0/24, ::1',
      PANEL_CONNECTIONS_PER_ADDRESS: '16',
    });
    expect(s).toMatchObject({
      port: 0,
      publicUrl: 'https://panel.example.net',
      logLevel: 'warn',
      trustProxy: ['10.0.0.1', '10.0.1.0/24', '::1'],
      connectionsPerAddress: 16,
      workers: 1,
      tokenIdleMs: 30 * 86_400_000,
      timeZone: 'Asia/Dhaka',
    });
    expect(settings({ PANEL_TIME_ZONE: 'Europe/London' }).timeZone).toBe('Europe/London');
  });

  test('by default one address may hold 64 connections', () => {
    expect(settings({}).connectionsPerAddress).toBe(64);
  });
});
