// Tests of the whole app from its root (MyApp: navigation, message bar, inactivity
// shell) under jest's fake clock. Real I/O keeps running (setImmediate is left real),
// so the app talks to the stub service over HTTP while time stands still.

import { act } from '@testing-library/react-native';

import { navigatorKey } from '../main';
import { useStubService, type StubService } from './stub-service';

/** The stub service's set-up, plus the fake clock for each test. */
export function useAppRootTests(): StubService {
  const service = useStubService();
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });
  return service;
}

/** Lets promises and real I/O run (fake time stands still) until the check holds. */
export async function until(check: () => boolean, turns = 500): Promise<void> {
  for (let i = 0; i < turns && !check(); i++) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
  expect(check()).toBe(true);
}

/** A few turns of the event loop with nothing expected to change. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

/** Moves the fake clock on. */
export function advance(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** The names of the routes on the app's stack, bottom first. */
export function routeNames(): string[] {
  return (navigatorKey.getRootState()?.routes ?? []).map((r) => r.name);
}
