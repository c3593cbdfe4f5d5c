import { forwardRef } from 'react';
import { Pressable as RNPressable, type PressableProps, type View } from 'react-native';

// Stands in for Paper's own Pressable on web (see metro.config.js). React Native Web drops
// `accessibilityState`, which Paper's touchables use to say a chip is chosen, a tab selected or
// a switch on; here it becomes the ARIA that the control's role allows.
const SELECTABLE = new Set(['tab', 'option', 'row', 'gridcell', 'treeitem']);
const CHECKABLE = new Set(['checkbox', 'radio', 'switch', 'menuitemcheckbox', 'menuitemradio']);

export const Pressable = forwardRef<View, PressableProps>(function PaperPressable(props, ref) {
  const { accessibilityState: state, ...rest } = props;
  const role = String(props.role ?? props.accessibilityRole ?? '');
  const aria: Record<string, boolean | 'mixed' | undefined> = { 'aria-busy': state?.busy };
  if (state?.selected !== undefined) {
    if (SELECTABLE.has(role)) aria['aria-selected'] = state.selected;
    else if (role === 'button') aria['aria-pressed'] = state.selected;
  }
  if (state?.checked !== undefined && CHECKABLE.has(role)) aria['aria-checked'] = state.checked;
  if (state?.expanded !== undefined) aria['aria-expanded'] = state.expanded;
  return <RNPressable ref={ref} {...aria} {...rest} />;
});
