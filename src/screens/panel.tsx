import { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { malformed, str } from '../core/api';
import { t, useLang } from '../core/texts';
import { useScreen } from '../navigation/navigation';
import { navigationFor, panelOrigins } from '../core/origin';
import { BrowserView, type BrowserHandle } from '../platform/browser_view';
import { focusHeadingSoon } from '../platform/page';
import { useSession } from '../core/session';
import { useWebSession } from '../data/web_session';
import { useAction } from '../ui/hooks';
import { Glyph, NeonButton, layout, palette } from '../ui/theme';

/** What the home screen's back handling asks of the Full panel tab. */
export interface PanelScreenState {
  back(): Promise<boolean>;
}

/** The address of a web session: absolute, and only http(s), so the view never runs a script URL. */
export function sessionUrl(value: unknown): string {
  try {
    const url = new URL(str(value));
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.toString();
  } catch {
    // falls through to the refusal below
  }
  throw malformed();
}

/** The full web panel inside the app, signed in through a one-time web session. */
export const PanelScreen = forwardRef<PanelScreenState>(function PanelScreen(_props, ref) {
  useLang();
  const screen = useScreen();
  const account = useSession().account;
  const [url, setUrl] = useState<string | null>(null);
  const webSession = useWebSession();
  const [busy, run] = useAction(screen);
  const [progress, setProgress] = useState(0);
  const browser = useRef<BrowserHandle>(null);

  useImperativeHandle(
    ref,
    () => ({
      back: async () => {
        if (!url) return false;
        if (browser.current?.canGoBack()) browser.current.goBack();
        else {
          setUrl(null);
          // focus in the frame that goes goes to the screen's heading
          focusHeadingSoon();
        }
        return true;
      },
    }),
    [url],
  );

  // each web session is a one-time ticket: taps in one frame must mint one
  const _open = () =>
    run(async () => {
      const address = sessionUrl(await webSession.mutateAsync());
      if (screen.mounted()) setUrl(address);
    });

  if (url) {
    return (
      <View style={styles.open}>
        <BrowserView
          ref={browser}
          url={url}
          route={(address) => navigationFor(address, panelOrigins(url, account?.url ?? ''))}
          background={palette.background}
          title={t('Full panel')}
          onProgress={(percent) => {
            if (screen.mounted()) setProgress(percent);
          }}
        />
        {progress < 100 ? (
          <View
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel={t('Loading')}
            accessibilityValue={{ min: 0, max: 100, now: Math.round(progress) }}
            style={styles.progress}
          >
            <View style={[styles.progressFill, { width: `${progress}%` }]} />
          </View>
        ) : null}
      </View>
    );
  }

  // scrolls where a short window or large text leaves it no room
  return (
    <ScrollView contentContainerStyle={styles.intro}>
      <Glyph name="dashboard-customize" size={64} color={palette.violet} />
      <Text style={styles.heading}>{t('Open the web panel for everything else')}</Text>
      <Text style={styles.line}>{t('Settings, reports, HR, OLT, accounts…')}</Text>
      <View style={styles.button}>
        <NeonButton
          label={t('Full panel')}
          icon="open-in-new"
          onTap={() => void _open()}
          busy={busy}
        />
      </View>
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  open: { flex: 1, backgroundColor: palette.background },
  progress: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 2,
    backgroundColor: palette.field,
  },
  progressFill: { height: '100%', backgroundColor: palette.cyan },
  intro: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 28,
    ...layout.readable,
  },
  heading: {
    marginTop: 14,
    color: palette.white,
    fontSize: 18,
    fontWeight: '700',
    textAlign: 'center',
  },
  line: { marginTop: 6, color: palette.muted, textAlign: 'center' },
  button: { marginTop: 20, alignSelf: 'stretch' },
});
