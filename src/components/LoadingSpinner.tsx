import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';

const reload = require('../image/reload.png');

/** Two whole turns per run of the value. */
export const SPIN_DURATION_MS = 3000;

export function LoadingSpinner({ testID = 'loading-spinner' }: { testID?: string }) {
  const [turn] = useState(() => new Animated.Value(0));
  const [rotate] = useState(() => turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '720deg'] }));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: SPIN_DURATION_MS,
        easing: Easing.linear,
        // The web has no native animation engine; there it runs on requestAnimationFrame.
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);

  return (
    <Animated.Image
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel="Carregando"
      source={reload}
      resizeMode="contain"
      style={[styles.picture, { transform: [{ rotate }] }]}
    />
  );
}

const styles = StyleSheet.create({
  picture: { width: '100%', height: '100%' },
});
