import {
  createNavigatorFactory,
  StackRouter,
  useLinkBuilder,
  useNavigationBuilder,
  useTheme,
  type DefaultNavigatorOptions,
  type Descriptor,
  type EventMapBase,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
  type TypedNavigator,
} from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackLink } from '../platform/back_link';
import { t } from '../core/texts';
import { layout } from '../ui/layout';
import { palette } from '../ui/palette';

// The app's stack, on the phone as in a browser: one page drawn over the last, the covered ones
// kept (their state and scroll come back) but hidden from sight, from the keyboard and from screen
// readers, and a header drawn by the app itself. The phone's native stack and its system header
// cost some 60 KB of the app's bytecode, for slide-in transitions the app does not need.

export type StackOptions = {
  title?: string;
  headerShown?: boolean;
  /** What the header shows in place of the title (the title still names the page). */
  headerTitle?: () => ReactNode;
  contentStyle?: StyleProp<ViewStyle>;
};

/** How a page of the stack moves on (`R`: the page; by default, any page). */
export type StackNavigation<P extends ParamListBase, R extends keyof P = keyof P> = NavigationProp<
  P,
  R,
  undefined,
  StackNavigationState<P>,
  StackOptions
> &
  StackActionHelpers<P>;

/** What a page of the stack is drawn with. */
export type StackScreenProps<P extends ParamListBase, R extends keyof P = keyof P> = {
  navigation: StackNavigation<P, R>;
  route: RouteProp<P, R>;
};

type StackDescriptor = Descriptor<
  StackOptions,
  NavigationProp<ParamListBase>,
  RouteProp<ParamListBase>
>;

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  StackOptions,
  EventMapBase,
  unknown
> &
  StackRouterOptions;

function StackNavigator({ children, initialRouteName, screenOptions, id }: Props) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    StackOptions,
    EventMapBase
  >(StackRouter, { children, initialRouteName, screenOptions, id });
  const { buildHref } = useLinkBuilder();
  return (
    <NavigationContent>
      {state.routes.map((route, i) => {
        const previous = state.routes[i - 1];
        return (
          <Page
            key={route.key}
            descriptor={descriptors[route.key] as StackDescriptor}
            // in a browser the way back is a link to the page it returns to
            back={previous && { href: buildHref(previous.name, previous.params) }}
            focused={i === state.index}
          />
        );
      })}
    </NavigationContent>
  );
}

type Back = { href: string | undefined } | undefined;

function Page(props: { descriptor: StackDescriptor; back: Back; focused: boolean }) {
  const { options, navigation, render } = props.descriptor;
  return (
    <View
      aria-hidden={!props.focused}
      style={[StyleSheet.absoluteFill, !props.focused && styles.covered]}
      // a view of its own on the phone too, so that one page's views never mix with the next page's
      collapsable={false}
    >
      {options.headerShown !== false && (
        <PageHeader options={options} back={props.back} onBack={navigation.goBack} />
      )}
      <View style={[styles.content, options.contentStyle]}>{render() as ReactNode}</View>
    </View>
  );
}

/** The app bar: flat on the page's background, the way back at its start, then the title. */
function PageHeader(props: { options: StackOptions; back: Back; onBack: () => void }) {
  const { options, back } = props;
  const insets = useSafeAreaInsets();
  const { fonts } = useTheme();
  return (
    <View style={[styles.header, { paddingTop: insets.top, height: HEADER + insets.top }]}>
      <View style={[styles.start, { marginStart: insets.left }]}>
        {back && (
          <BackLink
            href={back.href}
            // named in the screen's language, not after the page it returns to
            label={t('Back')}
            color={palette.appBarText}
            style={styles.back}
            onPress={props.onBack}
          />
        )}
      </View>
      <View style={[styles.title, back ? styles.titleAfter : styles.titleAlone]}>
        {options.headerTitle ? (
          options.headerTitle()
        ) : (
          <Text
            role="heading"
            aria-level={1}
            numberOfLines={1}
            style={[styles.titleText, fonts.medium]}
          >
            {options.title}
          </Text>
        )}
      </View>
    </View>
  );
}

const HEADER = 64;

export function createStackNavigator<P extends ParamListBase>(): TypedNavigator<{
  ParamList: P;
  NavigatorID: undefined;
  State: StackNavigationState<P>;
  ScreenOptions: StackOptions;
  EventMap: EventMapBase;
  NavigationList: { [R in keyof P]: StackNavigation<P, R> };
  Navigator: typeof StackNavigator;
}> {
  return createNavigatorFactory(StackNavigator)();
}

const styles = StyleSheet.create({
  covered: { display: 'none' },
  content: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  header: { flexDirection: 'row', alignItems: 'stretch', backgroundColor: palette.background },
  start: { flexDirection: 'row', alignItems: 'center' },
  back: { ...layout.target, justifyContent: 'center' },
  title: { flexShrink: 1, justifyContent: 'center' },
  titleAfter: { marginStart: 4 },
  titleAlone: { marginHorizontal: 16 },
  titleText: { color: palette.appBarText, fontSize: Platform.OS === 'web' ? 18 : 20 },
});
