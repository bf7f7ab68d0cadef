import {
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type StackActionHelpers,
  StackActions,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  type StaticConfig,
  type TypedNavigator,
  useNavigationBuilder,
} from '@react-navigation/core';
import { type ReactNode, useEffect } from 'react';
import { BackHandler, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

/** What a screen of the stack sets: the header drawn above it and the style of its content. */
export interface HeaderStackOptions {
  header?: () => ReactNode;
  contentStyle?: StyleProp<ViewStyle>;
}

type HeaderStackProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  HeaderStackOptions,
  Record<string, never>,
  unknown
> &
  StackRouterOptions;

/**
 * A navigation stack drawn with plain views: React Navigation's stack router and screen descriptors,
 * each route's header above its content, the top route shown and the ones under it kept mounted and
 * hidden. The app's one screen has its own header and never pushes or animates, so the native stack's
 * screens, header bar and transitions (some 140 KiB of the phone's bundle, and a native module) would
 * draw nothing it needs. The system back action goes back a screen where there is one to go back to,
 * and is the system's on the first.
 */
function HeaderStackNavigator({ id, initialRouteName, children, layout, screenListeners, screenOptions, screenLayout }: HeaderStackProps) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    HeaderStackOptions,
    Record<string, never>
  >(StackRouter, { id, initialRouteName, children, layout, screenListeners, screenOptions, screenLayout });

  const canPop = state.index > 0;
  useEffect(() => {
    if (!canPop) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      navigation.dispatch({ ...StackActions.pop(), target: state.key });
      return true;
    });
    return () => subscription.remove();
  }, [canPop, navigation, state.key]);

  return (
    <NavigationContent>
      <View style={styles.stack}>
        {state.routes.map((route, index) => {
          const { options, render } = descriptors[route.key];
          return (
            <View key={route.key} style={[styles.screen, index !== state.index && styles.covered]}>
              {options.header?.()}
              <View style={[styles.content, options.contentStyle]}>{render()}</View>
            </View>
          );
        })}
      </View>
    </NavigationContent>
  );
}

type HeaderStackTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: string | undefined;
  State: StackNavigationState<ParamList>;
  ScreenOptions: HeaderStackOptions;
  EventMap: Record<string, never>;
  NavigationList: { [RouteName in keyof ParamList]: unknown };
  Navigator: typeof HeaderStackNavigator;
};

export function createHeaderStackNavigator<
  const ParamList extends ParamListBase,
  const TypeBag extends NavigatorTypeBagBase = HeaderStackTypeBag<ParamList>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(HeaderStackNavigator)(config);
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  screen: StyleSheet.absoluteFill,
  covered: { display: 'none' },
  content: { flex: 1 },
});
