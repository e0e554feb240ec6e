// The date and note that end most entry sheets.
import { DateField } from './DateField';
import { Input } from './Input';

/**
 * Holds no state: the caller owns both values and receives each edit. blockFuture is not passed
 * on, so DateField's default holds and a date after today cannot be chosen here.
 */
export function DateNoteFields({
  date,
  onDate,
  note,
  onNote,
  notePlaceholder = '(optionnel)',
  dateLabel = 'Date',
}: {
  date: string;
  onDate: (d: string) => void;
  note: string;
  onNote: (n: string) => void;
  notePlaceholder?: string;
  dateLabel?: string;
}) {
  return (
    <>
      <DateField label={dateLabel} value={date} onChange={onDate} />
      <Input label="Note" placeholder={notePlaceholder} value={note} onChangeText={onNote} />
    </>
  );
}
