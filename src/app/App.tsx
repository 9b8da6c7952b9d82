import { Platform, StatusBar } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ThemeProvider, lightTheme } from '../components/theme';
import { FontGate } from './FontGate';
import { Routes } from './Routes';

export function App() {
  return (
    <ThemeProvider theme={lightTheme}>
      <SafeAreaProvider>
        <StatusBar
          barStyle={Platform.OS === 'ios' ? 'light-content' : 'dark-content'}
          backgroundColor="#ECECEC"
        />
        <FontGate>
          <Routes />
        </FontGate>
      </SafeAreaProvider>
    </ThemeProvider>
  );
}

export default App;
