import { NavigationContainer } from '@react-navigation/native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { pushAndWait, whenUnwaitedRoutesLeave } from '../src/navigation';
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
      liveListeners--;
      remove();
    };
  };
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

/** Opens an order screen and records, in `closed`, when its wait ends. */
function open(orderId: string, closed: string[]): void {
  act(() => void pushAndWait(opener(), 'OrderDetail', { orderId }).then(() => closed.push(orderId)));
}

async function settle(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
}

describe('pushAndWait', () => {
  beforeEach(() => {
    liveListeners = 0;
    render(<App />);
  });

  it('two quick pushes each end once, when their own screen closes, and leave no listener', async () => {
    const closed: string[] = [];
    open('1', closed);
    open('2', closed);
    await settle();
    expect(screen.getByText('Order 2')).toBeTruthy();
    expect(liveListeners).toBe(2);
    act(() => opener().goBack());
    await settle();
    expect(closed).toEqual(['2']);
    act(() => opener().goBack());
    await settle();
    expect(closed).toEqual(['2', '1']);
    expect(liveListeners).toBe(0);
    // Later state changes reach nobody.
    open('3', closed);
    await settle();
    act(() => opener().goBack());
    await settle();
    expect(closed).toEqual(['2', '1', '3']);
    expect(liveListeners).toBe(0);
  });

  it('ends when the screen is removed by a reset, not only by going back', async () => {
    const closed: string[] = [];
    open('7', closed);
    await settle();
    act(() => opener().reset({ index: 0, routes: [{ name: 'Home' }] }));
    await settle();
    expect(closed).toEqual(['7']);
    expect(liveListeners).toBe(0);
  });

  it('keeps waiting while other screens come and go above its own', async () => {
    const closed: string[] = [];
    open('1', closed);
    await settle();
    act(() => opener().dispatch({ type: 'PUSH', payload: { name: 'OrderDetail', params: { orderId: 'other' } } }));
    await settle();
    act(() => opener().goBack());
    await settle();
    expect(closed).toEqual([]);
    act(() => opener().goBack());
    await settle();
    expect(closed).toEqual(['1']);
  });
});

describe('whenUnwaitedRoutesLeave', () => {
  beforeEach(() => render(<App />));

  const pushPlain = (orderId: string) => act(() => opener().dispatch({ type: 'PUSH', payload: { name: 'OrderDetail', params: { orderId } } }));

  it('tells of each order screen that leaves without a wait on it, whether there before or pushed since', async () => {
    // As the address opens it: on the stack before anyone subscribes, no wait on it.
    pushPlain('restored');
    await settle();
    let left = 0;
    const stop = whenUnwaitedRoutesLeave(opener(), 'OrderDetail', () => left++);
    const closed: string[] = [];
    open('waited', closed);
    await settle();
    act(() => opener().goBack());
    await settle();
    expect([closed, left]).toEqual([['waited'], 0]);
    act(() => opener().goBack());
    await settle();
    expect(left).toBe(1);
    pushPlain('forward');
    await settle();
    act(() => opener().reset({ index: 0, routes: [{ name: 'Home' }] }));
    await settle();
    expect(left).toBe(2);
    stop();
    expect(liveListeners).toBe(0);
  });
});
