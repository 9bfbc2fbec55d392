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
  const PagerView = React.forwardRef((props: MockPagerProps, ref: unknown) => {
    const select = (position: number) => props.onPageSelected?.({ nativeEvent: { position } });
    React.useImperativeHandle(ref, () => ({
      setPage: select,
      setPageWithoutAnimation: select,
      setScrollEnabled: () => undefined,
    }));
    return React.createElement(View, { style: props.style, testID: props.testID }, props.children);
  });
  return { __esModule: true, default: PagerView };
});
