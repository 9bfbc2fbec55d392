// User activity for the inactivity timer. The root listens for every pointer event;
// React Native modals (the date and time pickers) may keep their touches from the
// root on native, so the screens that open them report activity here as well.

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
