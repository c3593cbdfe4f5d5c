/*
 * Drives the stack as a user would: a list page opens a detail page over itself, then the header's
 * back button and the system's back press each return to it. The list's typed text is the probe,
 * since it comes back only if the covered page stayed mounted. All steps share one render, so each
 * starts where the last left the stack.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { DeviceEventEmitter, Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { t } from '../core/texts';
import { createStackNavigator, type StackScreenProps } from './stack';

type Pages = { List: undefined; Detail: { id: number } };
const Stack = createStackNavigator<Pages>();

function List({ navigation }: StackScreenProps<Pages, 'List'>) {
  // Held by this component alone: a remount would reset it to empty and `search: kept` would not
  // be found.
  const [typed, setTyped] = useState('');
  return (
    <>
      <Pressable onPress={() => setTyped('kept')}>
        <Text>Type</Text>
      </Pressable>
      <Text>{`search: ${typed}`}</Text>
      <Pressable onPress={() => navigation.push('Detail', { id: 7 })}>
        <Text>Open</Text>
      </Pressable>
    </>
  );
}

const Detail = ({ route }: StackScreenProps<Pages, 'Detail'>) => (
  <Text>{`client ${route.params.id}`}</Text>
);

const ref = createNavigationContainerRef<Pages>();

/**
 * The fixed insets reach the page header, which is 64 + 24 = 88 high here.
 */
function renderStack() {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 24, left: 0, right: 0, bottom: 0 },
      }}
    >
      <NavigationContainer ref={ref}>
        <Stack.Navigator>
          <Stack.Screen name="List" component={List} options={{ headerShown: false }} />
          <Stack.Screen name="Detail" component={Detail} options={{ title: 'DF-7' }} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

test('a pushed page covers the last, which keeps its state, and both ways back return to it', async () => {
  await renderStack();
  await fireEvent.press(screen.getByText('Type'));
  await fireEvent.press(screen.getByText('Open'));
  // the covered page is out of sight and out of a screen reader's reach
  expect(screen.queryByText('search: kept')).toBeNull();
  expect(screen.getByText('search: kept', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.getByRole('heading', { name: 'DF-7' })).toBeTruthy();
  expect(screen.getByText('client 7')).toBeTruthy();

  await fireEvent.press(screen.getByRole('button', { name: t('Back') }));
  expect(await screen.findByText('search: kept')).toBeTruthy();
  expect(screen.queryByText('client 7')).toBeNull();
  // a page without a header has no way back of its own
  expect(screen.queryByRole('button', { name: t('Back') })).toBeNull();

  // The first Detail is already popped, so without a second one the system's back press would have
  // no page to pop.
  await fireEvent.press(screen.getByText('Open'));
  // the system's back button pops the stack, as the container hears it
  await act(() => DeviceEventEmitter.emit('hardwareBackPress'));
  expect(await screen.findByText('search: kept')).toBeTruthy();
  // The text shows only what is drawn; this checks that the container's own state went back too.
  expect(ref.getCurrentRoute()?.name).toBe('List');
});
