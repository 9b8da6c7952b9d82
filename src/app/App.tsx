import type { ReactNode } from 'react';
import { Platform, StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { ErrorBoundary } from '../reporting/ErrorBoundary';
import { RenderFault } from '../reporting/renderFault';
import { useMoreContrast } from '../components/moreContrast';
import { ThemeProvider, lightTheme, moreContrastTheme, useTheme } from '../components/theme';
import { FontGate } from './FontGate';
import { Routes } from './Routes';

// Android draws the app edge to edge, so the screen's own background shows under the status bar.
function ThemedStatusBar() {
  return <StatusBar barStyle={Platform.OS === 'ios' ? 'light-content' : 'dark-content'} />;
}

/** The widest the screens grow: past it, the theme's background on either side. */
export const READABLE_WIDTH = 720;

function ThemedBackdrop({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return <View style={[styles.backdrop, { backgroundColor: theme.backgroundColor }]}>{children}</View>;
}

export function App() {
  // The default colours stay unless the person has asked the system for more contrast.
  const moreContrast = useMoreContrast();
  return (
    <ThemeProvider theme={moreContrast ? moreContrastTheme : lightTheme}>
      {/* The native insets known at start-up: the first frame draws the screens at once rather
          than after the provider's first measurement. */}
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <ThemedStatusBar />
        {/* On a wide screen (a tablet, a browser window, landscape) the screens keep a readable
            width in the middle; on a phone the column is the whole screen. */}
        <ThemedBackdrop>
          {/* One landmark around every screen: on the web, readers find the app's content in it. */}
          <View role="main" style={styles.main}>
            <ErrorBoundary>
              <FontGate>
                <Routes />
              </FontGate>
              <RenderFault />
            </ErrorBoundary>
          </View>
        </ThemedBackdrop>
      </SafeAreaProvider>
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1 },
  main: { flex: 1, width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
});

export default App;
