import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.kestrava.app',
  appName: 'Kestrava',
  webDir: 'dist',
  plugins: {
    // the launch gate closes the splash once it knows the first screen
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
  },
  android: { allowMixedContent: false },
  server: { androidScheme: 'https' },
}

export default config
