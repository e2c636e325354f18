import { StatusBar } from 'expo-status-bar';

/**
 * Dark status-bar icons: every screen has a light app bar behind them. The
 * same style is set in the Android theme (app.json), so it holds from launch.
 */
export function AppStatusBar() {
  return <StatusBar style="dark" />;
}
