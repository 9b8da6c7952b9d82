import { Platform, StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ErrorBoundary } from '../reporting/ErrorBoundary';
import { RenderFault } from '../reporting/renderFault';
import { useMoreContrast } from '../components/moreContrast';
import { ThemeProvider, lightTheme, moreContrastTheme } from '../components/theme';
import { FontGate } from './FontGate';
import { Routes } from './Routes';

// Android draws the app edge to edge, so the screen's own background shows under the status bar.
function ThemedStatusBar() {
  return <StatusBar barStyle={Platform.OS === 'ios' ? 'light-content' : 'dark-content'} />;
}

export function App() {
  // The default colours stay unless the person has asked the system for more contrast.
  const moreContrast = useMoreContrast();
  return (
    <ThemeProvider theme={moreContrast ? moreContrastTheme : lightTheme}>
      <SafeAreaProvider>
        <ThemedStatusBar />
        {/* One landmark around every screen: on the web, readers find the app's content in it. */}
        <View role="main" style={styles.main}>
          <ErrorBoundary>
            <FontGate>
              <Routes />
            </FontGate>
            <RenderFault />
          </ErrorBoundary>
        </View>
      </SafeAreaProvider>
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 } });

export default App;
