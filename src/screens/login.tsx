import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { Api, isObj, requireObj, str, type Answer } from '../api';
import { t, useLang } from '../i18n';
import { replaceAll, useScreen, type RootStack } from '../navigation';
import { showFailure, signIn } from '../session';
import { Account, Store } from '../store';
import { Field, NeonButton, PoweredBy, palette } from '../theme';

/** What the app reports of itself at login. */
export const CLIENT_INFO = { device: 'android phone', platform: 'android', app_version: '1.0.0' };

/** The saved login built from the panel's answer; the code always comes from the chosen ISP. */
export function accountFrom(isp: Answer, answer: Answer): Account {
  const user = requireObj(answer, 'user');
  const ispAnswer = isObj(answer.isp) ? answer.isp : {};
  const pick = (key: string) => str(ispAnswer[key] ?? isp[key]);
  return new Account({
    ispName: pick('name'),
    code: str(isp.code),
    url: pick('url'),
    email: str(user.email),
    name: str(user.name),
    role: str(user.role),
    token: str(answer.token),
    isPop: user.is_pop === true,
  });
}

export function LoginScreen({ route }: NativeStackScreenProps<RootStack, 'Login'>) {
  useLang();
  const { isp } = route.params;
  const screen = useScreen();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [hidden, setHidden] = useState(true);

  const _login = async () => {
    if (!email.trim() || !password || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const answer = await new Api(str(isp.url)).post('/login', {
        email: email.trim(),
        password,
        ...CLIENT_INFO,
      });
      const account = accountFrom(isp, answer);
      await Store.add(account);
      signIn(account, answer);
      if (screen.mounted()) replaceAll(screen.navigation, 'Home');
    } catch (error) {
      showFailure(screen, error);
    } finally {
      busyRef.current = false;
      if (screen.mounted()) setBusy(false);
    }
  };

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text style={styles.name}>{str(isp.name)}</Text>
        <Text style={styles.url}>{str(isp.url)}</Text>
        <Field
          label={t('Email')}
          value={email}
          onChangeText={setEmail}
          left={<TextInput.Icon icon="alternate-email" color={palette.muted} />}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
        />
        <View style={styles.gap} />
        <Field
          label={t('Password')}
          value={password}
          onChangeText={setPassword}
          secureTextEntry={hidden}
          left={<TextInput.Icon icon="lock" color={palette.muted} />}
          right={
            <TextInput.Icon
              icon={hidden ? 'visibility' : 'visibility-off'}
              color={palette.muted}
              onPress={() => setHidden(!hidden)}
              accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
            />
          }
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  column: { padding: 20 },
  name: { color: palette.white, fontSize: 24, fontWeight: '700' },
  url: { color: palette.muted, fontSize: 12, marginTop: 4, marginBottom: 24 },
  gap: { height: 14 },
  gapLarge: { height: 24 },
});
