// The moment a teacher comes back to the app: AppState turning active from another state. Android
// may keep a backgrounded app's process for days, so this, not a start, is when she returns.
import { AppState } from 'react-native';

/** Calls `listener` at each return to the foreground; the answer stops listening. */
export function onReturnToForeground(listener: () => void): () => void {
  let previous = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && previous !== 'active') listener();
    previous = next;
  });
  return () => subscription.remove();
}
