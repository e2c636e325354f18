import type { ComponentType } from 'react';
import { ActivityIndicator } from 'react-native-paper';

export interface BusyIndicatorProps {
  /** What is under way, for a screen reader. */
  readonly accessibilityLabel: string;
  readonly testID?: string;
}

/** What both builds export (busy_indicator.web.tsx is the browser's twin). */
export interface BusyIndicatorModule {
  readonly BusyIndicator: ComponentType<BusyIndicatorProps>;
}

/** Material's circular indicator, turning while something is under way: Paper's, run by the native driver. */
export function BusyIndicator({ accessibilityLabel, testID }: BusyIndicatorProps) {
  return <ActivityIndicator testID={testID} accessibilityLabel={accessibilityLabel} />;
}

({ BusyIndicator }) satisfies BusyIndicatorModule;
