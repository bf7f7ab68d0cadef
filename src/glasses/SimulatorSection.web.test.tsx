/*
 * Checks when the simulated glasses' section is open or folded, as its props change and after the
 * user presses its header. Each test renders the section once and then rerenders it, so that the
 * same mounted component keeps its state between prop changes. isOpen reads the result from the
 * screen and checks on each reading that the header and the body agree.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SimulatorSection } from './SimulatorSection.web';

// The web build reads the simulated glasses' settings from the page address, which jest has not.
jest.mock('./glassesHandle.web', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createSimulatedHandle } = require('./simulatedSetup');
  // Required inside the factory because jest hoists the mock above the imports, where an imported
  // name would not be ready.
  return { simulatedGlasses: createSimulatedHandle({ faults: {}, registered: true }) };
});

const header = () => screen.getByRole('button', { name: 'Simulated glasses' });
const isOpen = () => {
  const expanded = screen.queryByRole('button', { name: 'Simulated glasses', expanded: true }) !== null;
  // getByRole throws when the header is missing, so an absent section cannot pass for a folded
  // one.
  expect(header()).toBeTruthy();
  // The header tells what is on screen: the strip and the Say field come and go with it.
  expect(screen.queryByLabelText('Say to the glasses') !== null).toBe(expanded);
  expect(screen.queryByTestId('simulated-hud') !== null).toBe(expanded);
  return expanded;
};

describe('SimulatorSection', () => {
  it('is open until a scan result shows, and folds while one does', () => {
    const { rerender } = render(<SimulatorSection hasResult={false} compact={false} />);
    expect(isOpen()).toBe(true);
    rerender(<SimulatorSection hasResult compact={false} />);
    expect(isOpen()).toBe(false);
    rerender(<SimulatorSection hasResult={false} compact={false} />);
    expect(isOpen()).toBe(true);
  });

  it('starts folded on a small screen and stays so, with a result and after it', () => {
    const { rerender } = render(<SimulatorSection hasResult={false} compact />);
    expect(isOpen()).toBe(false);
    for (const hasResult of [true, false]) {
      rerender(<SimulatorSection hasResult={hasResult} compact />);
      expect(isOpen()).toBe(false);
    }
  });

  it.each([
    ['opened over a result stays open without one and with the next', true, false],
    ['folded before a result stays folded', false, false],
    ['opened on a small screen stays open with a result and after it', false, true],
  ])('once the user has %s', (_name, startsWithResult, compact) => {
    const { rerender } = render(<SimulatorSection hasResult={startsWithResult} compact={compact} />);
    fireEvent.press(header());
    const chosen = isOpen();
    // The press reverses the starting state: the row with neither a result nor a small screen
    // starts open and folds, giving false; the other two start folded and open.
    expect(chosen).toBe(startsWithResult || compact);
    // Starts with the opposite of the first render, so every step really changes the prop; from
    // true it goes false, true, false.
    for (const hasResult of [!startsWithResult, startsWithResult, !startsWithResult]) {
      rerender(<SimulatorSection hasResult={hasResult} compact={compact} />);
      expect(isOpen()).toBe(chosen);
    }
  });
});
