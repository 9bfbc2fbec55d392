// User activity for the inactivity timer. The root listens for every pointer event
// and, on the web, every key press. On the phones the soft keyboard's keys reach no
// view, so the text fields report each change here; React Native modals (the date
// and time pickers) may keep their touches from the root on native, so the screens
// that open them report activity here as well.

type Listener = () => void;

const listeners = new Set<Listener>();

export function onUserActivity(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Counts as a touch: restarts the inactivity countdown. */
export function reportUserActivity(): void {
  for (const listener of listeners) listener();
}

/** `handler` (a field's change handler, say), reporting activity before it runs. */
export function countingActivity<A extends unknown[]>(
  handler: ((...args: A) => void) | undefined,
): (...args: A) => void {
  return (...args) => {
    reportUserActivity();
    handler?.(...args);
  };
}
