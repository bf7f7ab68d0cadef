import { render } from '@testing-library/react-native';

import { App } from './App';
import { expectHeaderAboveScreen } from '../testing/landmarks';

// The library's own stand-in, with the window's metrics a phone's native side would give at start.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('../screens/home/HomeScreen', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Text } = require('react-native');
  return { HomeScreen: () => <Text>the home screen</Text> };
});

describe("the phone's app", () => {
  it('draws the header as the banner above the one screen, as the main landmark', () => {
    render(<App />);
    expectHeaderAboveScreen('the home screen');
  });
});
