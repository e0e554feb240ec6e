/*
 * Checks DateField against a clock set in March 2025, first its two arrows, then the month
 * calendar it opens. The handler is a bare mock that never feeds a new date back, so the field
 * keeps the value it was given and a second press starts from that same date. Dates go in and out
 * as ISO text, while the field shows them as day/month/year. The calendar tests start from openAt,
 * which draws the field, opens the calendar and returns the mock to inspect.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { failOnReactWarnings } from '@/testing/screens';

import { DateField } from './DateField';
import { colors } from './theme';

describe('DateField', () => {
  beforeEach(() => {
    // The fake clock has to be in place first: setSystemTime moves only a faked Date.
    jest.useFakeTimers();
    jest.setSystemTime(new Date(2025, 2, 1, 10, 0)); // 1 March 2025, local time
  });
  afterEach(() => jest.useRealTimers());

  // Functions, not stored elements, so each use searches the tree as it stands after the latest
  // drawing.
  const forward = () => screen.getByLabelText('Jour suivant');
  const back = () => screen.getByLabelText('Jour précédent');

  it('at today: the forward arrow is dimmed and inert; back gives the last day of February', () => {
    const onChange = jest.fn();
    render(<DateField label="Date" value="2025-03-01" onChange={onChange} />);
    expect(screen.getByText('01/03/2025')).toBeTruthy();
    // The fade is IconButton's inert style, given to a disabled button that carries no check.
    expect(forward()).toHaveStyle({ opacity: 0.3 });
    fireEvent.press(forward());
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.press(back());
    // The value is still 2025-03-01, so one day back crosses the month's start; 2025 is not a leap
    // year, hence the 28th.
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
    // Comparing the whole call list covers both presses: a forward step let through would have put
    // 2025-03-06 ahead of the 4th.
    expect(onChange.mock.calls).toEqual([['2025-03-04']]);
  });

  it('reads today at each drawing', () => {
    const onChange = jest.fn();
    const { rerender } = render(<DateField value="2025-03-01" onChange={onChange} />);
    // Five past midnight on 2 March. The field compares with today only while drawing, so the
    // rerender is what frees the arrow: '2025-03-01' >= '2025-03-02' is false.
    jest.setSystemTime(new Date(2025, 2, 2, 0, 5));
    rerender(<DateField value="2025-03-01" onChange={onChange} />);
    fireEvent.press(forward());
    expect(onChange).toHaveBeenCalledWith('2025-03-02');
  });
});

describe('DateField: the month calendar', () => {
  failOnReactWarnings();
  beforeEach(() => jest.setSystemTime(new Date(2025, 2, 12, 10, 0))); // 12 March 2025

  // The calendar hides its titles from screen readers, which hear its header's label.
  const shown = { includeHiddenElements: true };
  // A day's id names its month too: 2025-03-13 gives calendrier-2025-03.day_2025-03-13.
  const day = (iso: string) => screen.getByTestId(`calendrier-${iso.slice(0, 7)}.day_${iso}`);
  const openAt = async (value: string, blockFuture?: boolean) => {
    const onChange = jest.fn();
    // An omitted blockFuture arrives as undefined, which makes DateField use its default, true.
    render(<DateField label="Date" value={value} onChange={onChange} blockFuture={blockFuture} />);
    fireEvent.press(
      screen.getByLabelText(`Choisir la date : ${value.split('-').reverse().join('/')}`),
    );
    // Waits for March by name, so openAt suits only values in March 2025.
    await screen.findByText('mars 2025', shown);
    return onChange;
  };

  it('opens on the month of the date and the one before, in French, Monday first, today marked', async () => {
    await openAt('2025-03-10');
    expect(screen.getByText('février 2025', shown)).toBeTruthy();
    const names = ['lun.', 'mar.', 'mer.', 'jeu.', 'ven.', 'sam.', 'dim.'];
    // Exactly seven matches are expected though two months are shown: one row of weekday names
    // serves both.
    const headers = screen
      .getAllByText(/^(lun|mar|mer|jeu|ven|sam|dim)\.$/, shown)
      .map((t) => t.props.children);
    expect(headers).toEqual(names);
    // The 12th is today; the 11th, in the plain text colour, shows that the accent is not on every
    // day.
    expect(screen.getByTestId('calendrier-2025-03.day_2025-03-12.text')).toHaveStyle({
      color: colors.accent,
    });
    expect(screen.getByTestId('calendrier-2025-03.day_2025-03-11.text')).toHaveStyle({
      color: colors.text,
    });
  });

  it('choosing a day sets the field and closes the calendar', async () => {
    const onChange = await openAt('2025-03-10');
    // 20 February is in the earlier of the two months shown, so no paging is needed.
    fireEvent.press(day('2025-02-20'));
    expect(onChange.mock.calls).toEqual([['2025-02-20']]);
    expect(screen.queryByText('mars 2025', shown)).toBeNull();
    expect(screen.getByLabelText('Jour précédent')).toBeTruthy();
  });

  it('a day after today cannot be chosen, nor a later month shown, where the field forbids it', async () => {
    const onChange = await openAt('2025-03-12');
    // Today is the 12th, so the 13th is the first day refused and the 12th, checked below, the
    // last one allowed.
    expect(day('2025-03-13')).toBeDisabled();
    fireEvent.press(day('2025-03-13'));
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Mois suivant')).toBeDisabled();
    expect(day('2025-03-12')).not.toBeDisabled();
  });

  it('a field open to the future lets a later day be chosen', async () => {
    const onChange = await openAt('2025-03-12', false);
    fireEvent.press(screen.getByLabelText('Mois suivant'));
    fireEvent.press(day('2025-04-03'));
    expect(onChange.mock.calls).toEqual([['2025-04-03']]);
  });

  it('the arrows move both months; the close mark leaves the date as it was', async () => {
    const onChange = await openAt('2025-03-10');
    fireEvent.press(screen.getByLabelText('Mois précédent'));
    // The pair slides by one month: February and March become January and February, so March
    // leaves the screen.
    expect(screen.getByText('janvier 2025', shown)).toBeTruthy();
    expect(screen.queryByText('mars 2025', shown)).toBeNull();
    fireEvent.press(screen.getByLabelText('Fermer'));
    expect(screen.queryByText('février 2025', shown)).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });
});
