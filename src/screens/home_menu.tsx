import { useEffect, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Menu, Portal, Surface } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { replaceAll, type Nav } from '../navigation/navigation';
import { Session, switchLanguage, type Screen } from '../core/session';
import { otherLang, t } from '../core/texts';
import { canExit, onSystemBack } from '../platform/back_button';
import { logoutQuestion, outbox } from '../outbox';
import { Backdrop } from '../ui/backdrop';
import { ask } from '../ui/prompts';
import { palette } from '../ui/theme';

export type MenuChoice = 'lang' | 'printer' | 'reminder' | 'switch' | 'logout' | 'exit';

/**
 * The home screen's overflow menu, over everything, under the safe-area inset; opened through the
 * prompt host, which holds focus in it (the arrow keys move it) until it closes.
 */
export function HomeMenu(props: { onClose: () => void; onChoose: (choice: MenuChoice) => void }) {
  const insets = useSafeAreaInsets();
  const { onClose } = props;
  // back closes it, before the home screen's own handler
  useEffect(() => onSystemBack(onClose), [onClose]);
  const item = (choice: MenuChoice, title: ReactNode, style?: object) => (
    <Menu.Item
      style={styles.menuItem}
      title={title}
      titleStyle={style}
      onPress={() => props.onChoose(choice)}
    />
  );
  return (
    <Portal>
      <Backdrop style={styles.menuBackdrop} label={t('Close menu')} onPress={props.onClose} />
      <Surface
        role="menu"
        aria-label={t('Menu')}
        style={[styles.menu, { top: insets.top + 8 }]}
        elevation={3}
      >
        {item(
          'lang',
          <>
            {t('Language') + ': '}
            {/* read in its own language */}
            <Text {...{ lang: otherLang().code }}>{otherLang().name}</Text>
          </>,
        )}
        {item('printer', t('Printer'))}
        {item('reminder', t('Reminder text'))}
        {item('switch', t('Change ISP'))}
        {item('logout', t('Log out'), styles.logout)}
        {canExit ? item('exit', t('Exit app')) : null}
      </Surface>
    </Portal>
  );
}

/**
 * What a choice of the menu does; `exit` asks first, as the exit button does. The home screen opens
 * the printer's settings and the reminder's text itself.
 */
export async function choose(
  choice: MenuChoice,
  screen: Screen & { navigation: Nav },
  confirmExit: () => Promise<void>,
): Promise<void> {
  if (choice === 'lang') {
    await switchLanguage();
  } else if (choice === 'switch') {
    Session.leave();
    replaceAll(screen.navigation, 'IspSelect');
  } else if (choice === 'logout') {
    // payments on the phone stay for this account's next login whatever is answered
    const waiting = outbox.entries(Session.account?.key ?? '').length;
    if (waiting > 0 && !(await ask(logoutQuestion(waiting)))) return;
    if (screen.mounted()) await Session.logout(screen);
  } else if (choice === 'exit') {
    await confirmExit();
  }
}

const styles = StyleSheet.create({
  // Paper's anchored Menu dismisses itself on web when it opens at the window's right edge
  menuBackdrop: { ...StyleSheet.absoluteFill },
  menu: {
    position: 'absolute',
    top: 8,
    right: 8,
    borderRadius: 8,
    paddingVertical: 8,
    backgroundColor: palette.surface,
  },
  menuItem: { height: 48 },
  logout: { color: palette.rose },
});
