import { Platform, StatusBar } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ThemeProvider, lightTheme, useTheme } from '../components/theme';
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
  return (
    <ThemeProvider theme={lightTheme}>
      <SafeAreaProvider>
        <ThemedStatusBar />
        <FontGate>
          <Routes />
        </FontGate>
      </SafeAreaProvider>
    </ThemeProvider>
  );
}

export default App;
