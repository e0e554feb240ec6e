// Markup checks for component tests: on web a pressable with the button role
// is a <button>, and a button inside another is invalid HTML.
import { screen, within } from '@testing-library/react-native';

/** The accessibility labels of the buttons drawn inside another button. */
export function nestedButtons(): string[] {
  const nested: string[] = [];
  for (const outer of screen.queryAllByRole('button')) {
    for (const inner of within(outer).queryAllByRole('button')) {
      if (inner !== outer) nested.push(String(inner.props.accessibilityLabel ?? '?'));
    }
  }
  return nested;
}
