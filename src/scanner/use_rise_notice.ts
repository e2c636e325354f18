import { useEffect, useRef, useState } from 'react';

import { announce } from '../platform/announce';
import { successHaptic } from '../platform/haptics';
import type { Rise } from '../profile/profile_state';
import { percentageText, riseText } from './scanner_texts';

/** How long "+D%" stays beside the percentage. */
export const RISE_NOTICE_MS = 5000;

/**
 * A visit the customer sees: when a refresh raised the percentage, "+D%"
 * beside it for a while, the success haptic, and one polite announcement of
 * the new line for screen readers (focus stays where it is). A rise from
 * before this screen showed is not told again.
 */
export function useRiseNotice(rise: Rise | undefined): string | undefined {
  const [text, setText] = useState<string | undefined>(undefined);
  const told = useRef(rise?.id);

  useEffect(() => {
    if (rise === undefined || rise.id === told.current) return;
    told.current = rise.id;
    setText(riseText(rise.by));
    successHaptic();
    announce(`${percentageText(rise.to)}, ${riseText(rise.by)}`);
    const hide = setTimeout(() => setText(undefined), RISE_NOTICE_MS);
    return () => clearTimeout(hide);
  }, [rise]);

  // A log-out or another customer's login clears the rise: nothing left to tell.
  return rise === undefined ? undefined : text;
}
