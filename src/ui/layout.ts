import type { ViewStyle } from 'react-native';

/** The smallest control a finger can hit reliably (Material's 48 dp). */
export const TOUCH_TARGET = { minHeight: 48, minWidth: 48 } as const satisfies ViewStyle;

/** An app bar that grows with its title when the text is enlarged, instead of cutting it. */
export const APP_BAR_STYLE = { height: 'auto', minHeight: 64 } as const satisfies ViewStyle;
