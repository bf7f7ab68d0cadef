/*
 * Mounts the header stack with two text screens in React Navigation's core container and drives it
 * from outside: a push goes through the container's ref, a back press through React Native's
 * device events. What the router did is read from the ref's root state, and what is drawn from the
 * rendered tree.
 */
import { BaseNavigationContainer, createNavigationContainerRef, type ParamListBase, StackActions } from '@react-navigation/core';
import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, StyleSheet, Text } from 'react-native';

import { createHeaderStackNavigator } from './headerStack';

const Stack = createHeaderStackNavigator();

function Shelf() {
  return <Text>the shelf</Text>;
}
function Till() {
  return <Text>the till</Text>;
}

function renderStack() {
  const ref = createNavigationContainerRef<ParamListBase>();
  render(
    <BaseNavigationContainer ref={ref}>
      <Stack.Navigator
        screenOptions={{ header: () => <Text testID="header">the header</Text>, contentStyle: { backgroundColor: '#0A0A0A' } }}>
        <Stack.Screen name="Shelf" component={Shelf} />
        <Stack.Screen name="Till" component={Till} />
      </Stack.Navigator>
    </BaseNavigationContainer>,
  );
  return ref;
}

type Node = ReturnType<typeof screen.getByText>;
/**
 * Keeps host elements alone, whose type is a string: a composite component may hold a style prop
 * without drawing it.
 */
function hostAncestors(node: Node): Node[] {
  const found: Node[] = [];
  for (let at = node.parent; at; at = at.parent) if (typeof at.type === 'string') found.push(at);
  return found;
}
const hasDarkBackground = (view: Node) => StyleSheet.flatten(view.props.style)?.backgroundColor === '#0A0A0A';

/** The system back action as Android sends it; true when the app kept it, false when it went to the system. */
function pressBack(): boolean {
  // React Native calls exitApp when no back handler returned true, so an uncalled spy means that
  // the stack took the press.
  const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress', {});
  });
  const kept = exit.mock.calls.length === 0;
  exit.mockRestore();
  return kept;
}

describe('the stack drawn with plain views', () => {
  it('draws its first route with the header above the content, and leaves the back action to the system', () => {
    const ref = renderStack();
    expect(ref.getRootState()?.routes.map((route) => route.name)).toEqual(['Shelf']);
    expect(screen.getByTestId('header')).toBeOnTheScreen();
    expect(hostAncestors(screen.getByText('the shelf')).some(hasDarkBackground)).toBe(true);
    expect(pressBack()).toBe(false);
  });

  it('shows the route on top, keeps the one under it mounted and hidden, and goes back a screen on the back action', () => {
    const ref = renderStack();
    act(() => ref.dispatch(StackActions.push('Till')));

    expect(screen.getByText('the till')).toBeVisible();
    // The covered route is still rendered, under display none, so the query finds it only when
    // hidden elements are included.
    expect(screen.getByText('the shelf', { includeHiddenElements: true })).not.toBeVisible();

    expect(pressBack()).toBe(true);
    expect(ref.getRootState()?.routes.map((route) => route.name)).toEqual(['Shelf']);
    expect(screen.getByText('the shelf')).toBeVisible();
    expect(screen.queryByText('the till', { includeHiddenElements: true })).toBeNull();

    // With the index back at 0 the stack has removed its back listener, so this press falls
    // through to the system.
    expect(pressBack()).toBe(false);
  });
});
