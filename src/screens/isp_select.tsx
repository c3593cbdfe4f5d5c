import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { isObj, str, type Answer } from '../core/api';
import { findIsp } from '../data/isp';
import { useAction, useMounted } from '../ui/hooks';
import { otherLang, t, useLang } from '../core/texts';
import { pushForResult, replaceAll, type Nav } from '../navigation/routes';
import { Glyph } from '../platform/glyph';
import { GradientText } from '../platform/gradient_text';
import { showPage } from '../platform/page';
import { takeFirstScreen } from '../platform/shell';
import { showError, signIn, switchLanguage, type Screen } from '../core/session';
import { Store, type Account } from '../core/store';
import { layout } from '../ui/layout';
import { palette, textSize } from '../ui/palette';
import { NeonButton, OutlineButton, PoweredBy, SciCard, TextButton } from '../ui/plain';
import { TextField } from '../ui/text_field';
import type { LoginParams } from './login';
import logo from '../../assets/logo.png';

// the code's field, which takes over the one of the page's own first screen
const CODE_FIELD = 'isp-code';

/**
 * What the first screen hands to the stack when it was drawn before the navigator had loaded: the
 * code typed so far and the step that needs the stack, which the screen's instance in the stack
 * takes up where this one left off.
 */
type HandOff = { code: string; step?: { login: LoginParams } | 'scan' };
const handOffs: { given: HandOff | null } = { given: null };

function handOver(given: HandOff | null): void {
  handOffs.given = given;
}

function takeHandOff(): HandOff | null {
  const given = handOffs.given;
  handOffs.given = null;
  return given;
}

/** Typing goes on while the app loads: the stack's instance gets the code as it is by then. */
function typedMeanwhile(text: string): void {
  if (handOffs.given) handOffs.given.code = text;
}

/**
 * The first screen, drawn with React Native and the palette alone (ui/plain.tsx), so that the
 * web build's first file holds no component library. In the stack it gets its `navigation`; drawn alone before the rest of the app
 * has loaded, it gets `enter` instead, and every step that opens another page enters the app.
 */
export function IspSelectScreen(props: { navigation?: Nav; enter?: () => Promise<void> }) {
  const { navigation, enter } = props;
  const mounted = useMounted();
  const screen = useMemo<Screen>(
    () => ({ mounted, navigation: navigation ?? { reset: () => undefined } }),
    [mounted, navigation],
  );
  const [code, setCodeText] = useState(() => handOffs.given?.code ?? '');
  const codeRef = useRef(code);
  const [busy, run] = useAction(screen);
  const [, runOpen] = useAction(screen);
  const [, runLang] = useAction(screen);
  const [accounts, setAccounts] = useState<Account[]>([]);

  useEffect(() => {
    void Store.accounts().then((list) => {
      // none saved: the screen as drawn stays, without drawing it again
      if (screen.mounted() && list.length > 0) setAccounts(list);
    });
  }, [screen]);

  /**
   * Drawn alone, enters the app and hands it the step that opens the next page (none: the active
   * account's home screen), and gives the entering to await; in the stack it leaves the step to
   * the caller (null).
   */
  const _step = (step?: HandOff['step']): Promise<void> | null => {
    if (navigation || !enter) return null;
    handOver(step ? { code: codeRef.current, step } : null);
    return enter().catch((error: unknown) => {
      // the rest of the app could not be fetched: the page stays as it was, to try again
      handOver(null);
      throw error;
    });
  };

  /** `_step` for the steps that are not an action of their own; says whether it entered. */
  const _enter = (step?: HandOff['step']): boolean => {
    const entering = _step(step);
    entering?.catch((error: unknown) => showError(screen, error));
    return entering !== null;
  };

  const _setCode = (text: string) => {
    codeRef.current = text;
    setCodeText(text);
    typedMeanwhile(text);
  };

  const _next = async (given?: string, url?: string) => {
    const lookup = (given ?? codeRef.current).trim();
    if (!lookup) return;
    await run(async () => {
      let isp: Answer;
      try {
        isp = await findIsp(lookup);
      } catch (error) {
        // a QR code that carries its panel's address can do without the directory
        if (!url) throw error;
        isp = { code: lookup };
      }
      // the QR's address is used, but the login screen is told when the directory says otherwise
      const params: LoginParams = { isp: { ...isp, url: url || isp.url } };
      if (url && isp.url !== undefined) params.directoryUrl = str(isp.url);
      if (!screen.mounted()) return;
      const entering = _step({ login: params });
      // the page stays busy while the app it hands over to loads
      if (entering) await entering;
      else navigation?.push('Login', params);
    });
  };

  const _scan = async () => {
    if (_enter('scan') || !navigation) return;
    const result = await pushForResult<string, 'Scan'>(navigation, 'Scan', {});
    if (!result || !screen.mounted()) return;
    const target = scanTarget(result);
    _setCode(target.code);
    await _next(target.code, target.url);
  };

  const _open = (account: Account) =>
    runOpen(async () => {
      try {
        await Store.setActive(account);
      } catch (error) {
        // the account still opens; it is only not remembered as the active one
        showError(screen, error);
      }
      signIn(account);
      if (!screen.mounted()) return;
      // alone, entering the app with an active account opens the home screen
      const entering = _step();
      if (entering) await entering;
      else if (navigation) replaceAll(navigation, 'Home');
    });

  // drawn alone, before the stack that names the page
  const lang = useLang();
  useEffect(() => {
    if (!navigation) showPage(lang, t('Choose your ISP'));
  }, [navigation, lang]);

  // Drawn alone, it takes over the page's own first screen (the web build's index.html) in the
  // commit that draws it: the code typed there, and the step tapped meanwhile.
  useLayoutEffect(() => {
    const first = navigation ? null : takeFirstScreen(CODE_FIELD);
    if (!first) return;
    if (first.code) _setCode(first.code);
    if (first.step === 'next') void _next();
    else if (first.step === 'scan') void _scan();
    else if (first.step === 'lang') void runLang(switchLanguage);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, on the first draw
  }, []);

  // the instance in the stack takes up the step that the first screen drawn alone handed over
  useEffect(() => {
    const given = navigation ? takeHandOff() : null;
    if (!given || !navigation) return;
    if (given.step === 'scan') void _scan();
    else if (given.step) navigation.push('Login', given.step.login);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, on the stack's first draw
  }, []);

  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Masthead onSwitchLang={() => void runLang(switchLanguage)} />
        <Text style={styles.lead}>{t('Enter your ISP code or domain')}</Text>
        <TextField
          label={t('ISP code')}
          icon="router"
          nativeID={CODE_FIELD}
          placeholder={t('e.g. mivora')}
          value={code}
          onChangeText={_setCode}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="go"
          onSubmitEditing={() => void _next()}
        />
        <View style={styles.gap} />
        <NeonButton label={t('Next')} icon="arrow-forward" onTap={() => void _next()} busy={busy} />
        <View style={styles.scan}>
          <OutlineButton
            label={t('Scan QR')}
            icon="qr-code-scanner"
            onTap={() => void _scan()}
            disabled={busy}
          />
        </View>
        <Text style={styles.hint}>{t('Scan the QR from the web panel: Setup → Mobile app')}</Text>
        <SavedAccounts accounts={accounts} onOpen={(account) => void _open(account)} />
      </ScrollView>
      <PoweredBy />
    </SafeAreaView>
  );
}

/** The language switch, the logo and the app's name. */
function Masthead(props: { onSwitchLang: () => void }) {
  return (
    <>
      <View style={styles.langRow}>
        {/* read in its own language */}
        <TextButton label={otherLang().name} lang={otherLang().code} onTap={props.onSwitchLang} />
      </View>
      <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
      <View style={styles.center}>
        <View role="heading" aria-level={1}>
          <GradientText
            text="VORELLA"
            colors={[palette.cyan, palette.violet]}
            style={styles.title}
          />
        </View>
      </View>
    </>
  );
}

/** The accounts saved on this phone; one tap opens its home screen. */
function SavedAccounts(props: { accounts: Account[]; onOpen: (account: Account) => void }) {
  if (props.accounts.length === 0) return null;
  return (
    <>
      <Text style={styles.heading}>{t('Saved accounts')}</Text>
      {props.accounts.map((account) => {
        // read as it is shown: the ISP, then who logs in
        const who = account.name ? account.name + ' · ' + account.email : account.email;
        return (
          <SciCard
            key={account.key}
            margin={styles.rowMargin}
            onTap={() => props.onOpen(account)}
            accessibilityLabel={`${account.ispName} ${who}`}
          >
            <View style={styles.row}>
              <View style={styles.badge}>
                <Text style={styles.badgeText}>{Array.from(account.ispName)[0] ?? '?'}</Text>
              </View>
              <View style={styles.rowText}>
                <Text style={styles.rowTitle}>{account.ispName}</Text>
                <Text style={styles.rowSub}>{who}</Text>
              </View>
              <Glyph name="chevron-right" size={24} color={palette.muted} />
            </View>
          </SciCard>
        );
      })}
    </>
  );
}

/**
 * What a setup QR code names: a JSON object's "isp" code and panel "url", or else the whole text
 * as an ISP code, as if typed.
 */
export function scanTarget(text: string): { code: string; url?: string } {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  if (isObj(json)) return { code: str(json.isp), url: str(json.url) };
  return { code: text.trim() };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  column: { padding: 20, paddingTop: 4, ...layout.readable },
  langRow: { alignItems: 'flex-end' },
  logo: { width: 110, height: 110, borderRadius: 24, alignSelf: 'center', marginTop: 8 },
  center: { alignItems: 'center', marginTop: 14 },
  title: { fontSize: 30, fontWeight: '900', letterSpacing: 2 },
  lead: { color: palette.muted, textAlign: 'center', marginTop: 6, marginBottom: 18 },
  gap: { height: 16 },
  scan: { marginTop: 12 },
  hint: { color: palette.muted, fontSize: textSize.small, textAlign: 'center', marginTop: 10 },
  heading: {
    color: palette.white,
    fontWeight: '700',
    fontSize: 16,
    marginTop: 26,
    marginBottom: 10,
  },
  rowMargin: { marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 14 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: palette.badge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: palette.cyan, fontWeight: '800', fontSize: 18 },
  rowText: { flex: 1 },
  rowTitle: { color: palette.white, fontSize: 16 },
  rowSub: { color: palette.muted, fontSize: textSize.small, marginTop: 2 },
});
