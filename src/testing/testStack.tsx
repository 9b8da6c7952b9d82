// Test helpers for the screens: a real native stack, a session double, and deferred results
// that the test settles when it chooses.
import { NavigationContainer, createNavigationContainerRef, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Pressable, Text, View } from 'react-native';

import { AuthContext, type AuthOperations } from '../app/AuthContext';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A mock whose every call returns a fresh deferred result, kept in `pending` in call order. */
export function deferredMock<T>() {
  const pending: Deferred<T>[] = [];
  const fn = jest.fn((..._args: unknown[]) => {
    const d = deferred<T>();
    pending.push(d);
    return d.promise;
  });
  return { fn, pending };
}

export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/** Stands for a route whose own screen is not under test; it can open other routes by name. */
function probe(name: string) {
  return function Probe() {
    const navigation = useNavigation();
    return (
      <View>
        <Text>{`rota:${name}`}</Text>
        {(['Login', 'Signin', 'ForgotPassword', 'TokenValidation'] as const).map((to) => (
          <Pressable key={to} accessibilityRole="button" onPress={() => navigation.navigate(to)}>
            <Text>{`ir:${to}`}</Text>
          </Pressable>
        ))}
      </View>
    );
  };
}

export function fakeAuth(): AuthOperations & { signIn: jest.Mock; signOut: jest.Mock; signUp: jest.Mock } {
  return { signIn: jest.fn(), signOut: jest.fn(() => Promise.resolve()), signUp: jest.fn() };
}

const Stack = createNativeStackNavigator();
const ROUTES = ['Login', 'Signin', 'ForgotPassword', 'TokenValidation', 'Home', 'History'] as const;
export type RouteName = (typeof ROUTES)[number];

/**
 * Renders the signed-out routes (or "Home" and "History") in a real stack; `screens` fills some routes with the
 * screens under test, the rest are probes.
 */
export function renderStack(
  screens: Partial<Record<RouteName, ComponentType>>,
  options: { initial?: RouteName; auth?: AuthOperations; routes?: readonly RouteName[] } = {},
) {
  const auth = options.auth ?? fakeAuth();
  const navigation = createNavigationContainerRef<ReactNavigation.RootParamList>();
  const routes = options.routes ?? ROUTES.filter((r) => r !== 'Home' && r !== 'History');
  const utils = render(
    <AuthContext.Provider value={auth}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator
          initialRouteName={options.initial ?? routes[0]}
          screenOptions={{ headerShown: false }}
        >
          {routes.map((name) => (
            <Stack.Screen key={name} name={name} component={screens[name] ?? probe(name)} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AuthContext.Provider>,
  );
  return { ...utils, auth, navigation };
}
