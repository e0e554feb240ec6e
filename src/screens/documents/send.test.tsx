/*
 * Checks the rule that no document is shared without a company name, through the real buttons of
 * two screens rather than by calling the sending code. A table gives, for either button, a way to
 * draw its screen and get back the press that sends; the same two tests then run on both. Company,
 * worksite and worker go through the app's database, while navigation and the platform's share
 * step are fakes whose calls are counted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { COMPANY_NAME_MISSING, saveCompany } from '@/data/company';
import { SHARE_FAILED_TITLE } from '@/data/documents';
import { shareDocument } from '@/data/sharing';
import { withFreshAppDatabase } from '@/db/testing';
import { DevisSection } from '@/screens/quote/DevisSection';
import { WorkerDetailScreen } from '@/screens/workers/WorkerDetailScreen';
import { watchAlerts } from '@/testing/dialogs';
import { aWorksite } from '@/testing/fixtures';
import { failOnReactWarnings, settle } from '@/testing/screens';
import { aWorker } from '@/testing/workerFixtures';

const mockPush = jest.fn();
/**
 * Read by the faked route parameters at the moment a screen asks for them, so a test must set it
 * before rendering.
 */
let mockId = '1';
// Jest lifts this call above the imports, so the factory can run before `mockPush` has its value.
// The arrow functions put off reading it until a push happens; passing `mockPush` directly to
// `router` would read it too early.
jest.mock('expo-router', () => ({
  router: { push: (...a: unknown[]) => mockPush(...a) },
  useRouter: () => ({ back: jest.fn(), push: (...a: unknown[]) => mockPush(...a) }),
  useNavigation: () => ({ setOptions: jest.fn() }),
  useLocalSearchParams: () => ({ id: mockId }),
}));
// The platform's printer and share sheet: the boundary, faked.
jest.mock('@/data/sharing', () => ({ shareDocument: jest.fn() }));
const shared = shareDocument as jest.Mock;

withFreshAppDatabase();
failOnReactWarnings();

beforeEach(() => {
  mockPush.mockReset();
  // `mockReset` removes the faked answer along with the recorded calls, so the success must be
  // given again before each test.
  shared.mockReset().mockResolvedValue({ ok: true });
});

/** Draws a screen with a share button and answers what presses it. */
const BUTTONS: [string, () => Promise<() => Promise<void>>][] = [
  [
    'the quote of the worksite screen',
    async () => {
      render(<DevisSection worksiteId={aWorksite().id} />);
      await settle();
      return () => act(async () => fireEvent.press(screen.getByText('Partager le devis')));
    },
  ],
  [
    'the worker’s statement sheet',
    async () => {
      // The worker's id exists only once he is stored, and the screen reads it from the route on
      // its first render.
      mockId = String(aWorker({ name: 'Karim' }).id);
      render(<WorkerDetailScreen />);
      await settle();
      // Opening the sheet belongs to the drawing; the returned function presses the button inside
      // it, the one that sends.
      fireEvent.press(screen.getByLabelText('Partager le relevé'));
      return async () => {
        await act(async () => fireEvent.press(screen.getByLabelText('Partager')));
        // The sheet closes before the document goes.
        await act(async () => jest.advanceTimersByTimeAsync(400));
      };
    },
  ],
];

describe.each(BUTTONS)('the share button of %s', (_, draw) => {
  it('says the company’s name is missing, opens the "Entreprise" screen and builds nothing', async () => {
    const alerts = watchAlerts();
    alerts.alert.mockClear();
    // A name of two spaces must count as missing, which an emptiness test without trimming would
    // let through.
    saveCompany({ name: '  ', vatRate: 19, validityDays: 30 });
    const press = await draw();
    await press();
    expect(alerts.last()).toMatchObject({
      title: SHARE_FAILED_TITLE,
      message: COMPANY_NAME_MISSING,
    });
    expect(mockPush).toHaveBeenCalledWith('/company');
    // Together with the push above, this shows the refusal comes before the share step, not after
    // it.
    expect(shared).not.toHaveBeenCalled();
  });

  it('shares once the company has its name', async () => {
    const alerts = watchAlerts();
    alerts.alert.mockClear();
    saveCompany({ name: 'Bâtir Plus', vatRate: 19, validityDays: 30 });
    const press = await draw();
    await press();
    expect(shared).toHaveBeenCalledTimes(1);
    expect(mockPush).not.toHaveBeenCalled();
    expect(alerts.alert).not.toHaveBeenCalled();
  });
});
