import { Platform, StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useMoreContrast } from '../components/moreContrast';
import { ThemeProvider, lightTheme, moreContrastTheme, useTheme } from '../components/theme';
import { FontGate } from './FontGate';
import { Routes } from './Routes';

function ThemedStatusBar() {
  const theme = useTheme();
  return (
    <StatusBar
      barStyle={Platform.OS === 'ios' ? 'light-content' : 'dark-content'}
      backgroundColor={theme.backgroundColor}
    />
  );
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
          <FontGate>
            <Routes />
          </FontGate>
        </View>
      </SafeAreaProvider>
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 } });

export default App;
