// The phone shells wrap the built app; native platform folders are added by a developer with the toolchains (see README).
import pkg from './package.json'
import { phoneVersion } from './scripts/phoneVersion'

/** Version name and code of the phone packages, from package.json's version (written into android/ and ios/ by npx cap sync). */
export const version = phoneVersion(pkg.version)

const config = {
  appId: 'com.lumora.app',
  appName: 'Lumora',
  webDir: 'app/dist',
  // The shell's own origin is https://localhost: the servers it calls must be https too (a page served over
  // https may not call plain http), reachable from the phone, and allow that origin (CORS_ORIGINS).
  server: { androidScheme: 'https' },
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
}

export default config
