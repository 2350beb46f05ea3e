import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.lidou.schedule',
  appName: '栗豆课程表',
  webDir: 'dist',
  android: {
    // The service is reached over HTTPS only; the development service is for browsers.
    allowMixedContent: false,
  },
}

export default config
