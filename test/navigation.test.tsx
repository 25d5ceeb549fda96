/*
 * Checks that the watch started by whenRoutesLeave calls back once per stack change that takes
 * OrderDetail screens away, and that stopping it removes its 'state' listeners. A real two-screen
 * stack is rendered; its first screen publishes its navigation object through a module-level
 * handle, and the helpers push and go back through that handle. Rendering therefore has to come
 * before anything that reads it. The published object also counts the 'state' subscriptions made
 * through it, which is how a leftover listener would show.
 */
import { NavigationContainer } from '@react-navigation/native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { whenRoutesLeave } from '../src/navigation';
import type { RootStackParamList } from '../src/navigation';
import { act, render, screen } from './render';

const Stack = createNativeStackNavigator<RootStackParamList>();

type Navigation = NavigationProp<ParamListBase>;

/** The opener's navigation, with its 'state' subscriptions counted. */
const handle: { opener?: Navigation } = {};
/** 'state' listeners subscribed through the opener and not yet removed. */
let liveListeners = 0;

function counting(navigation: Navigation): Navigation {
  const addListener: Navigation['addListener'] = (type, callback) => {
    const remove = navigation.addListener(type, callback);
    if (type !== 'state') return remove;
    liveListeners++;
    return () => {
      // The count drops on each call, so it stays true only while a remover is called once.
      liveListeners--;
      remove();
    };
  };
  // Everything but addListener is read from the real navigation object, so dispatch, goBack and
  // reset act on the rendered stack.
  return new Proxy(navigation, { get: (target, key) => (key === 'addListener' ? addListener : Reflect.get(target, key)) });
}

function Opener({ navigation }: { navigation: Navigation }) {
  useEffect(() => {
    handle.opener = counting(navigation);
  }, [navigation]);
  return <Text>Opener</Text>;
}

function opener(): Navigation {
  if (!handle.opener) throw new Error('the opener has not been drawn');
  return handle.opener;
}

function Pushed({ route }: { route: { params: { orderId: string } } }) {
  return <Text>Order {route.params.orderId}</Text>;
}

function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={Opener} />
        <Stack.Screen name="OrderDetail" component={Pushed} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

function open(orderId: string): void {
  // PUSH adds a new route even when an OrderDetail is already on top, so two calls in a row leave
  // two order screens to close.
  act(() => opener().dispatch({ type: 'PUSH', payload: { name: 'OrderDetail', params: { orderId } } }));
}

async function settle(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
}

async function back(): Promise<void> {
  act(() => opener().goBack());
  await settle();
}

describe('whenRoutesLeave', () => {
  let left = 0;
  let stop: () => void;
  beforeEach(() => {
    left = 0;
    liveListeners = 0;
    render(<App />);
  });
  // Stores the stop function as well, because beforeEach does not end a watch; each test calls
  // stop itself.
  const watch = () => (stop = whenRoutesLeave(opener(), 'OrderDetail', () => left++));

  it('tells once as each screen of two quick pushes closes, and leaves no listener', async () => {
    watch();
    open('1');
    open('2');
    await settle();
    expect(screen.getByText('Order 2')).toBeTruthy();
    expect(left).toBe(0);
    await back();
    expect(left).toBe(1);
    await back();
    expect(left).toBe(2);
    // A change of the stack that removes no order screen tells nothing.
    act(() => opener().setParams({ marker: 'changed' }));
    await settle();
    expect(left).toBe(2);
    stop();
    expect(liveListeners).toBe(0);
    open('3');
    await settle();
    await back();
    expect(left).toBe(2);
  });

  it('tells of a screen that was on the stack before the watch began, as the address opens one', async () => {
    open('restored');
    await settle();
    watch();
    await back();
    expect(left).toBe(1);
    stop();
  });

  it('tells once when a reset removes two screens together', async () => {
    watch();
    open('1');
    open('2');
    await settle();
    // Both order routes go in a single state change, so the count rises by 1 and not by 2.
    act(() => opener().reset({ index: 0, routes: [{ name: 'Home' }] }));
    await settle();
    expect(left).toBe(1);
    stop();
  });
});
