import { screen } from '@testing-library/react-native';

/** The host views rendered with `role`, in render order: what the web build draws as landmark elements. */
export function landmarks(role: string) {
  return screen.root.findAll((node: { type: unknown; props: { role?: string } }) => typeof node.type === 'string' && node.props.role === role);
}

/** The app's header is the one banner, and the main landmark holds the screen's `screenText` and not the banner. */
export function expectHeaderAboveScreen(screenText: string): void {
  const [banner] = landmarks('banner');
  const [main] = landmarks('main');
  expect(banner).toHaveProp('testID', 'app-header');
  expect(main).toContainElement(screen.getByText(screenText));
  expect(main).not.toContainElement(banner);
}
