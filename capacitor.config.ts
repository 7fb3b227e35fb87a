import type { CapacitorConfig } from '@capacitor/cli'

// The shell loads the built client from dist/; the service's address is built into the client
// (VITE_BASE_URL), so nothing here points at a server.
const config: CapacitorConfig = {
  appId: 'city.veltara.app',
  appName: 'Veltara',
  webDir: 'dist',
  android: {
    // the shell's pages never load plain-HTTP content into an HTTPS origin
    allowMixedContent: false,
  },
  plugins: {
    // HTTP goes through the web view's own fetch and XHR (the service allows the shell's origin)
    CapacitorHttp: { enabled: false },
    // the status-bar icon (android/app/src/main/res/drawable/ic_stat_veltara.xml), tinted in the brand green
    LocalNotifications: { smallIcon: 'ic_stat_veltara', iconColor: '#09BF82' },
  },
}

export default config
