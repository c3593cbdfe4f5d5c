import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t } from '../core/texts';
import { Glyph } from '../platform/glyph';
import { palette, textSize, type IconName } from '../ui/theme';

/**
 * The home screen's tab bar, named "Tabs": each tab named by its title (not by its icon too),
 * the chosen one marked by its indicator and said to be selected; one stop in the Tab order, the
 * arrow keys, Home and End moving along the bar, Space choosing as Enter does. Where a tab is too
 * narrow for its label (`labeled` false), the icons go alone.
 */
export function TabBar(props: {
  tabs: { title: string; icon: IconName }[];
  selected: number;
  labeled: boolean;
  onChoose: (index: number) => void;
}) {
  const insets = useSafeAreaInsets();
  const names = props.tabs.map((tab) => tab.title);
  return (
    <View
      role="tablist"
      accessibilityLabel={t('Tabs')}
      style={[styles.bar, { paddingBottom: insets.bottom }]}
    >
      {props.tabs.map((tab, index) => {
        const chosen = index === props.selected;
        const color = chosen ? palette.cyan : palette.muted;
        return (
          <Pressable
            key={tab.title}
            role="tab"
            accessibilityRole="tab"
            accessibilityLabel={tab.title}
            accessibilityState={{ selected: chosen }}
            aria-selected={chosen}
            tabIndex={chosen ? 0 : -1}
            onPress={() => props.onChoose(index)}
            // React Native Web hands a pressable's key events on; the phone has no such keys
            {...({
              onKeyDown: (event: KeyEvent) => onKey(event, names, index, props.onChoose),
            } as object)}
            android_ripple={{ color: '#FFFFFF1F', borderless: true }}
            style={styles.tab}
          >
            <View
              style={[
                styles.indicator,
                !props.labeled && styles.narrowIndicator,
                chosen && styles.chosen,
              ]}
            >
              <Glyph name={tab.icon} size={24} color={color} />
            </View>
            {props.labeled ? <Text style={[styles.label, { color }]}>{tab.title}</Text> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

type KeyEvent = { key?: string; nativeEvent?: KeyboardEvent; preventDefault(): void };

function onKey(event: KeyEvent, names: string[], index: number, choose: (tab: number) => void) {
  const key = event.nativeEvent?.key ?? event.key;
  const last = names.length - 1;
  const next =
    key === 'ArrowRight'
      ? index === last
        ? 0
        : index + 1
      : key === 'ArrowLeft'
        ? index === 0
          ? last
          : index - 1
        : key === 'Home'
          ? 0
          : key === 'End'
            ? last
            : key === ' '
              ? index
              : null;
  if (next === null) return;
  event.preventDefault();
  choose(next);
  const bar = (event.nativeEvent?.target as HTMLElement | undefined)?.closest('[role="tablist"]');
  bar?.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', backgroundColor: palette.navBar },
  tab: {
    flex: 1,
    minHeight: 80,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    gap: 4,
  },
  indicator: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  narrowIndicator: { width: 48 },
  chosen: { backgroundColor: palette.navIndicator },
  label: { fontSize: textSize.small, fontWeight: '500', textAlign: 'center' },
});
