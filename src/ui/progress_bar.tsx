import type { ComponentType } from 'react';
import { ProgressBar as PaperProgressBar } from 'react-native-paper';

export interface ProgressBarProps {
  /** How far, from 0 to 1. */
  readonly progress: number;
  readonly accessibilityLabel: string;
  /** The bar's; its fill's is this with `-fill`. */
  readonly testID?: string;
}

/** What both builds export (progress_bar.web.tsx is the browser's twin). */
export interface ProgressBarModule {
  readonly ProgressBar: ComponentType<ProgressBarProps>;
}

/** Material's linear bar, filling its container's width: Paper's, its moves run by the native driver. */
export function ProgressBar({ progress, accessibilityLabel, testID }: ProgressBarProps) {
  return <PaperProgressBar progress={progress} accessibilityLabel={accessibilityLabel} testID={testID} />;
}

({ ProgressBar }) satisfies ProgressBarModule;
