// Runs before every test file.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The keyboard library's own jest mock, with its keyboard-aware scroll view given a type of its
// own (the mock hands out React Native's ScrollView itself), so a render test can tell a field
// that follows the keyboard from one inside a plain scroll view.
jest.mock('react-native-keyboard-controller', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { forwardRef, createElement } = require('react');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { ScrollView } = require('react-native');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mock = require('react-native-keyboard-controller/jest');
  const KeyboardAwareScrollView = forwardRef(function KeyboardAwareScrollView(props: object, ref: unknown) {
    return createElement(ScrollView, { ...props, ref });
  });
  return { ...mock, KeyboardAwareScrollView };
});

// Ionicons loads its font asynchronously and redraws afterwards; in tests an icon is a view
// whose testID names it ("icone-cloud-done"), so screens can be checked for the icon they show.
jest.mock('@expo/vector-icons/Ionicons', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { View } = require('react-native');
  const Icone = ({ name, color }: { name: string; color?: string }) => (
    <View testID={`icone-${name}`} accessibilityHint={color} />
  );
  return { __esModule: true, default: Icone };
});

// The app's fetch under jest is Expo's, whose native side does nothing here; Node's own HTTP
// client takes its place, so requests really travel to the test servers on 127.0.0.1.
// eslint-disable-next-line @typescript-eslint/no-require-imports
globalThis.fetch = require('node:vm').runInThisContext('fetch');


// The fake phone's Android version is in place before any module reads Platform.Version.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('./fakes/permissoes-android');
