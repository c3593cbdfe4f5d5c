import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { str } from '../core/api';
import { accountFrom, logIn } from '../data/login';
import { t, useLang } from '../core/texts';
import {
  replaceAll,
  useScreen,
  type RootStack,
  type StackScreenProps,
} from '../navigation/navigation';
import { isCleartext, panelMove, plainAddress, sameAddress } from '../core/origin';
import { Glyph } from '../platform/glyph';
import { signIn } from '../core/session';
import { Store } from '../core/store';
import { useAction } from '../ui/hooks';
import { ask } from '../ui/prompts';
import { TextField } from '../ui/text_field';
import { NeonButton, PoweredBy, layout, palette, textSize, type IconName } from '../ui/theme';

/** The address the login answer moves the account to, asking first for another host. */
async function movedTo(loginAt: string, answered: string): Promise<string> {
  const move = panelMove(loginAt, answered);
  if (!move.ask) return move.url;
  const url = plainAddress(answered);
  return (await ask(t('The panel asks to move this account to {url}. Move?', { url })))
    ? answered
    : loginAt;
}

/**
 * What the login screen is opened with: the ISP map and, when a QR code chose the address, the
 * directory's address for the same code, so that the two can be compared before a password is sent.
 */
export type LoginParams = RootStack['Login'] & { directoryUrl?: string };

export function LoginScreen({ route }: StackScreenProps<RootStack, 'Login'>) {
  useLang();
  const { isp, directoryUrl = '' } = route.params as LoginParams;
  const screen = useScreen();
  const [url, setUrl] = useState(() => str(isp.url));
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // a refusal here is the password's: it is said, and nobody is signed out
  const [busy, run] = useAction(screen, { signOut: false });
  const [hidden, setHidden] = useState(true);

  const _login = async () => {
    if (!email.trim() || !password) return;
    await run(async () => {
      const code = str(isp.code);
      const deviceToken = await Store.deviceToken(code, email);
      const loggedIn = await logIn(url, { email: email.trim(), password, deviceToken });
      const { answer } = loggedIn;
      const account = accountFrom({ ...isp, url }, answer, await movedTo(url, loggedIn.panelUrl));
      if (loggedIn.deviceToken) await Store.keepDeviceToken(code, email, loggedIn.deviceToken);
      await Store.add(account);
      // entering the account sends the payments that waited for its new login (app.tsx)
      signIn(account, answer);
      if (screen.mounted()) replaceAll(screen.navigation, 'Home');
    });
  };

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text style={styles.name} role="heading" aria-level={1}>
          {str(isp.name) || str(isp.code)}
        </Text>
        <Text style={styles.url}>{url}</Text>
        {directoryUrl && !sameAddress(url, directoryUrl) ? (
          <Warning
            icon="gpp-maybe"
            color={palette.rose}
            title={t('This QR code gives another address')}
          >
            <Text style={styles.warningText}>
              {t(
                'The ISP directory gives another address for {code}. A forged QR code could send your password elsewhere.',
                { code: str(isp.code) },
              )}
            </Text>
            <Text style={styles.warningLabel}>{t('QR code')}</Text>
            <Text style={styles.address}>{plainAddress(url)}</Text>
            <Text style={styles.warningLabel}>{t('ISP directory')}</Text>
            <Text style={styles.address}>{plainAddress(directoryUrl)}</Text>
            <Button
              contentStyle={layout.target}
              mode="outlined"
              icon="verified-user"
              onPress={() => setUrl(directoryUrl)}
              disabled={busy}
              style={styles.switch}
            >
              {t("Use the directory's address")}
            </Button>
          </Warning>
        ) : null}
        {isCleartext(url) ? (
          <Warning
            icon="lock-open"
            color={palette.amber}
            title={t('This connection is not encrypted')}
          >
            <Text style={styles.warningText}>
              {t(
                "The panel's address starts with http://, so your password and data can be read on the way. Ask your ISP for an https:// address.",
              )}
            </Text>
          </Warning>
        ) : null}
        <TextField
          label={t('Email')}
          value={email}
          onChangeText={setEmail}
          icon="alternate-email"
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
        />
        <View style={styles.gap} />
        <TextField
          label={t('Password')}
          value={password}
          onChangeText={setPassword}
          secureTextEntry={hidden}
          icon="lock"
          action={{
            icon: hidden ? 'visibility' : 'visibility-off',
            label: hidden ? t('Show password') : t('Hide password'),
            onPress: () => setHidden(!hidden),
          }}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
          onSubmitEditing={() => void _login()}
        />
        <View style={styles.gapLarge} />
        <NeonButton label={t('Log in')} icon="login" onTap={() => void _login()} busy={busy} />
      </ScrollView>
      <PoweredBy />
    </View>
  );
}

/**
 * One color marks the border, the icon and the title, so the caller sets how serious it looks; the
 * children carry the explanation and any button. The alert role lets a screen reader announce it
 * when it appears.
 */
function Warning(props: { icon: IconName; color: string; title: string; children: ReactNode }) {
  return (
    <View style={[styles.warning, { borderColor: props.color }]} accessibilityRole="alert">
      <View style={styles.warningHead}>
        <Glyph name={props.icon} size={20} color={props.color} />
        <Text style={[styles.warningTitle, { color: props.color }]}>{props.title}</Text>
      </View>
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  column: { padding: 20, ...layout.readable },
  name: { color: palette.white, fontSize: 24, fontWeight: '700' },
  url: { color: palette.muted, fontSize: textSize.small, marginTop: 4, marginBottom: 24 },
  warning: {
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    marginBottom: 20,
    backgroundColor: palette.surface,
  },
  warningHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
  warningTitle: { fontWeight: '700', fontSize: 15, flex: 1 },
  warningText: { color: palette.appBarText, fontSize: 13, lineHeight: 19 },
  warningLabel: { color: palette.muted, fontSize: textSize.small, marginTop: 10 },
  address: { color: palette.white, fontSize: 13, marginTop: 2 },
  switch: { marginTop: 14, borderRadius: 12, borderColor: palette.hairline },
  gap: { height: 14 },
  gapLarge: { height: 24 },
});
