/*
 * Checks when the back button goes back itself and when it leaves the press to the browser, then
 * its role, its French label and its absence. Navigation is replaced by one shared mock, whose
 * calls are counted.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { BackButton, backLabel } from './BackButton';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables named with
 * `mock`.
 */
const mockGoBack = jest.fn();
jest.mock('expo-router', () => ({ useNavigation: () => ({ goBack: mockGoBack }) }));

beforeEach(() => mockGoBack.mockClear());

describe("the stack's back button in the browser", () => {
  it.each([
    ['a plain press goes back in the press itself, no frame waited for', {}, 1],
    ['a touch (no button) goes back at once', { nativeEvent: {} }, 1],
    ['Ctrl leaves the link to the browser', { nativeEvent: { ctrlKey: true } }, 0],
    ['the middle button leaves the link to the browser', { nativeEvent: { button: 1 } }, 0],
  ])('%s', (_, event, back) => {
    const preventDefault = jest.fn();
    render(<BackButton canGoBack label="Stock" href="/stock" />);
    fireEvent.press(screen.getByLabelText('Retour à Stock'), { preventDefault, ...event });
    expect(mockGoBack).toHaveBeenCalledTimes(back);
    // Both counts match: going back must also stop the link's own navigation, and a press left to
    // the browser must do neither.
    expect(preventDefault).toHaveBeenCalledTimes(back);
  });

  it('is a link to the screen it returns to, announced in French', () => {
    render(<BackButton canGoBack label="Chantiers" href="/" />);
    const button = screen.getByLabelText('Retour à Chantiers');
    expect(button.props.role).toBe('link');
    expect(screen.queryByLabelText(/back/i)).toBeNull();
  });

  it('goes back without a link, and is not drawn with nowhere to go', () => {
    const { rerender } = render(<BackButton canGoBack />);
    // Without `href` there is no link to open elsewhere, so even Ctrl goes back.
    fireEvent.press(screen.getByLabelText('Retour'), { nativeEvent: { ctrlKey: true } });
    expect(mockGoBack).toHaveBeenCalledTimes(1);
    rerender(<BackButton canGoBack={false} label="Stock" />);
    expect(screen.queryByLabelText(backLabel('Stock'))).toBeNull();
  });
});
