// On the web, the release names the app's version; phones leave it to the SDK, which reads the
// installed binary's version and build number (EAS raises the build number, not the config).
import Constants from 'expo-constants';

const APP_ID = 'br.com.trelvo.corretor';

export function releaseOptions(): { release: string; dist: string } {
  return { release: `${APP_ID}@${Constants.expoConfig?.version ?? '0.0.0'}`, dist: 'web' };
}
