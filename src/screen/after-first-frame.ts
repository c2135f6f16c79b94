// What a screen's first frame does not show (a closed drawer's entries, a hidden tab's buttons) is
// drawn one task later: the frame that replaces the splash then costs only what it shows, and the
// rest is there long before a finger can reach it.
import { useEffect, useState } from 'react';

/** False for the first frame, true from the task after it on. */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    const later = setTimeout(() => setAfter(true), 0);
    return () => clearTimeout(later);
  }, []);
  return after;
}
