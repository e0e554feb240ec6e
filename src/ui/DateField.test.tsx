import { fireEvent, render, screen } from '@testing-library/react-native';

import { DateField } from './DateField';

describe('DateField', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(new Date(2025, 2, 1, 10, 0)); // 1 March 2025, local time
  });
  afterEach(() => jest.useRealTimers());

  const forward = () => screen.getByLabelText('Jour suivant');
  const back = () => screen.getByLabelText('Jour précédent');

  it('at today: the forward arrow is dimmed and inert; back gives the last day of February', () => {
    const onChange = jest.fn();
    render(<DateField label="Date" value="2025-03-01" onChange={onChange} />);
    expect(screen.getByText('01/03/2025')).toBeTruthy();
    expect(forward()).toHaveStyle({ opacity: 0.3 });
    fireEvent.press(forward());
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.press(back());
    expect(onChange).toHaveBeenCalledWith('2025-02-28');
  });

  it('at yesterday: one step forward gives today', () => {
    const onChange = jest.fn();
    render(<DateField value="2025-02-28" onChange={onChange} />);
    fireEvent.press(forward());
    expect(onChange).toHaveBeenCalledWith('2025-03-01');
  });

  it('after today: cannot step forward, can step back', () => {
    const onChange = jest.fn();
    render(<DateField value="2025-03-05" onChange={onChange} />);
    fireEvent.press(forward());
    fireEvent.press(back());
    expect(onChange.mock.calls).toEqual([['2025-03-04']]);
  });

  it('reads today at each drawing', () => {
    const onChange = jest.fn();
    const { rerender } = render(<DateField value="2025-03-01" onChange={onChange} />);
    jest.setSystemTime(new Date(2025, 2, 2, 0, 5));
    rerender(<DateField value="2025-03-01" onChange={onChange} />);
    fireEvent.press(forward());
    expect(onChange).toHaveBeenCalledWith('2025-03-02');
  });
});
