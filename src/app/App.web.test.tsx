/*
 * Renders the web app with the home screen replaced by one line of text, and checks its landmarks
 * and the page title, which the app writes to a plain object set as the global document.
 */
import { render } from '@testing-library/react-native';

import { App } from './App.web';
import { expectHeaderAboveScreen } from '../testing/landmarks';

jest.mock('../screens/home/HomeScreen', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Text } = require('react-native');
  return { HomeScreen: () => <Text>the home screen</Text> };
});

// The page's document, which jest's React Native environment has not.
const page = { title: 'Pricora' };
beforeAll(() => {
  (globalThis as { document?: unknown }).document = page;
});
afterAll(() => {
  delete (globalThis as { document?: unknown }).document;
});

describe('the web app without a navigator', () => {
  it('draws the header as the banner and the screen as the main landmark, in the first render', () => {
    render(<App />);
    expectHeaderAboveScreen('the home screen');
  });

  it("takes the title React Navigation gives a screen named Home", () => {
    // The title is set in an effect, which render has run by the time it returns.
    render(<App />);
    expect(page.title).toBe('Home');
  });
});
