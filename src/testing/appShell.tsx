import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DialogHost } from '@/components/dialog';
import { paperSettings } from '@/components/icons';
import { SnackHost } from '@/components/snack';
import { navigationRef } from '@/navigation/navigationRef';
import type { RootStackParamList } from '@/navigation/routes';

/** A 360-dp phone without notches. */
const PHONE = {
  frame: { x: 0, y: 0, width: 360, height: 740 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** What the root gives every screen: providers, the dialog host and the message bar. */
export function AppShell({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={PHONE}>
      <PaperProvider settings={paperSettings}>
        {children}
        <DialogHost />
        <SnackHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function renderInShell(ui: ReactNode) {
  return render(<AppShell>{ui}</AppShell>);
}

const Stack = createNativeStackNavigator<RootStackParamList>();

type Routes = Partial<Record<keyof RootStackParamList, ComponentType<never>>>;

/** The given screens on the app's navigator, the first one shown unless `initialRoute` says. */
export function renderStack(routes: Routes, initialRoute?: keyof RootStackParamList) {
  return renderInShell(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false }}>
        {Object.entries(routes).map(([name, component]) => (
          <Stack.Screen
            key={name}
            name={name as keyof RootStackParamList}
            component={component as ComponentType}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

export const routeNames = () => navigationRef.getRootState()?.routes.map((route) => route.name);

type HostElement = ReturnType<typeof screen.getByText>;

/** The message bar's background: the first ancestor of the text that has one. */
function backgroundOf(element: HostElement): unknown {
  for (let node: HostElement | null = element; node; node = node.parent) {
    const color = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (color) return color;
  }
  return undefined;
}

/** Waits for a message and checks the colour it is shown on. */
export async function expectMessage(text: string, color: string) {
  const message = await screen.findByText(text, {}, { timeout: 5000 });
  expect(backgroundOf(message)).toBe(color);
}
