// The preview's open drawer is a modal panel for the keyboard too: Escape closes it, and Tab and
// Shift+Tab go round its own entries instead of leaving it (the page behind is inert).
import { useEffect, type RefObject } from 'react';

const FOCUSABLE = '[tabindex]:not([tabindex="-1"]), a[href], button:not([disabled]), input, select, textarea';

export function useDrawerKeys(open: boolean, panel: RefObject<unknown>, close: () => void): void {
  useEffect(() => {
    if (!open || typeof document === 'undefined') return;
    const onKeyDown = (event: KeyboardEvent) => {
      const root = panel.current as HTMLElement | null;
      // Under a page pushed over the screen the keys belong to that page, drawer open or not.
      if (!root?.querySelectorAll || root.closest('[inert]')) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        close();
        return;
      }
      if (event.key !== 'Tab') return;
      const entries = Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE));
      if (entries.length === 0) return;
      const at = entries.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey
        ? at <= 0
          ? entries[entries.length - 1]
          : undefined
        : at === -1 || at === entries.length - 1
          ? entries[0]
          : undefined;
      if (next) {
        event.preventDefault();
        next.focus({ preventScroll: true });
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [open, panel, close]);
}
