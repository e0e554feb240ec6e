import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import {
  interimDocumentContext,
  periodRefusal,
  WHOLE_HISTORY,
  workerStatement,
  type DocumentPeriod,
} from '@/data/documents';
import { monthStart } from '@/logic/documents';
import { todayISO } from '@/logic/format';
import { sendDocument } from '@/screens/documents/send';
import {
  Button,
  DateField,
  ErrorLine,
  SegmentButton,
  Sheet,
  Text,
  shieldTouches,
  spacing,
} from '@/ui';

// A phone's share sheet cannot open while this sheet is still leaving the screen.
const SHEET_CLOSING_MS = Platform.OS === 'web' ? 0 : 350;
const sheetClosed = () => new Promise((resolve) => setTimeout(resolve, SHEET_CLOSING_MS));

/** The period of a worker's statement (all of it, or from one day to another), then sharing. */
export function StatementSheet({ workerId, onClose }: { workerId: number; onClose: () => void }) {
  const [whole, setWhole] = useState(true);
  const [from, setFrom] = useState(() => monthStart(todayISO()));
  const [to, setTo] = useState(todayISO);
  const [error, setError] = useState<string | null>(null);

  const share = async () => {
    const period: DocumentPeriod = whole ? WHOLE_HISTORY : { from, to };
    const refusal = periodRefusal(period);
    if (refusal) {
      setError(refusal);
      return;
    }
    const doc = workerStatement(workerId, period, todayISO(), interimDocumentContext());
    // The sheet closes: a second tap on "Partager" must not reach the screen beneath.
    shieldTouches();
    onClose();
    await sheetClosed();
    await sendDocument(() => doc);
  };

  return (
    <Sheet visible onClose={onClose} title="Partager le relevé">
      <View style={styles.choice}>
        <SegmentButton label="Tout" active={whole} onPress={() => setWhole(true)} />
        <SegmentButton label="Période" active={!whole} onPress={() => setWhole(false)} />
      </View>
      {whole ? (
        <Text tone="secondary">Toutes les journées, tâches, avances et règlements.</Text>
      ) : (
        <>
          <DateField label="Du" value={from} onChange={setFrom} />
          <DateField label="Au" value={to} onChange={setTo} />
        </>
      )}
      <ErrorLine message={error} />
      <Button title="Partager" onPress={share} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  choice: { flexDirection: 'row', gap: spacing.sm },
});
