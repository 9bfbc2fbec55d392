/* eslint-disable @typescript-eslint/no-require-imports */
// Native modules that have no JavaScript implementation under jest.

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Insets are measured natively; the library's own stand-in reports a fixed frame.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    __items: items,
    isAvailableAsync: jest.fn(async () => true),
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
  };
});

// The barber's tabs swipe through a native pager; this stand-in keeps every page
// mounted and reports page changes the way the native view does.
type MockPagerProps = {
  children?: unknown;
  style?: unknown;
  testID?: string;
  onPageSelected?: (e: { nativeEvent: { position: number } }) => void;
};
jest.mock('react-native-pager-view', () => {
  const React = require('react');
  const { View } = require('react-native');
  // A class, not a function with an imperative handle: the tab view wraps the pager in
  // an animated component, which needs a component instance to attach its events to.
  class PagerView extends React.Component<MockPagerProps> {
    setPage(position: number) {
      this.props.onPageSelected?.({ nativeEvent: { position } });
    }
    setPageWithoutAnimation(position: number) {
      this.setPage(position);
    }
    setScrollEnabled() {}
    render() {
      return React.createElement(
        View,
        { style: this.props.style, testID: this.props.testID },
        this.props.children,
      );
    }
  }
  return { __esModule: true, default: PagerView };
});

// The app draws icons from its own small set (src/ui/icons.ts); a name missing there
// would draw as "?" on screen. The icon component warns about it, and here that fails
// the test that drew it.
const warn = console.warn;
console.warn = (...args: unknown[]) => {
  const [first] = args;
  if (typeof first === 'string' && first.includes('is not a valid icon name')) {
    throw new Error(first);
  }
  warn(...args);
};
