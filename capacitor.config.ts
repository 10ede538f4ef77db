// The phone shells wrap the built app; native platform folders are added by a developer with the toolchains (see README).
const config = {
  appId: 'com.lumora.app',
  appName: 'Lumora',
  webDir: 'app/dist',
  server: { androidScheme: 'http' },
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
}

export default config
