import { StatusBar } from 'expo-status-bar';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ThemeProvider, lightTheme } from '../components/theme';
import { Routes } from './Routes';

export function App() {
  return (
    <ThemeProvider theme={lightTheme}>
      <SafeAreaProvider>
        <StatusBar style={Platform.OS === 'ios' ? 'light' : 'dark'} backgroundColor="#ECECEC" />
        <Routes />
      </SafeAreaProvider>
    </ThemeProvider>
  );
}

export default App;
