import type { ComponentProps } from 'react';
import { TouchableRipple } from 'react-native-paper';

/** Draws each of the bar's buttons as a tab (see `tabProps`); `names` are the tabs' names in order. */
export function tabTouchable(
  keys: string[],
  names: string[],
  selected: number,
  choose: (tab: number) => void,
) {
  return function Tab({
    key,
    route,
    ...touchable
  }: { key: string; route: { key: string } } & object) {
    return (
      <TouchableRipple
        key={key}
        {...(touchable as ComponentProps<typeof TouchableRipple>)}
        {...tabProps(names, keys.indexOf(route.key), selected, choose)}
      />
    );
  };
}

/**
 * What makes one of the bar's buttons a tab for a screen reader and the keyboard: named once (not
 * by its icon and its label's two layers), one stop in the Tab order, and the arrow keys, Home
 * and End moving along the bar; Space chooses, as Enter does.
 */
function tabProps(names: string[], index: number, selected: number, choose: (tab: number) => void) {
  const onKeyDown = (event: {
    key?: string;
    nativeEvent?: KeyboardEvent;
    preventDefault(): void;
  }) => {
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
  };
  return {
    role: 'tab' as const,
    accessibilityRole: 'tab' as const,
    accessibilityLabel: names[index],
    tabIndex: index === selected ? (0 as const) : (-1 as const),
    onKeyDown,
  };
}
