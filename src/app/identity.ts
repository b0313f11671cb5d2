/** The application's identity. */
export const APP = {
  appName: 'tesmora',
  appVersion: '1.8.0',
  appVersionCode: 180,
} as const
