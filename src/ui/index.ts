export { AutocompleteInput } from './AutocompleteInput';
export { Button } from './Button';
export { Card } from './Card';
export { DateField } from './DateField';
export { DateNoteFields } from './DateNoteFields';
export {
  ACTION_FAILED,
  confirmDialog,
  DialogHost,
  messageDialog,
  reportFailure,
  showRefusal,
} from './dialogs';
export { EmptyState } from './EmptyState';
export { Fab, FAB_CLEARANCE } from './Fab';
export type { Glyph } from './glyph';
export { Icon, type IconProps } from './Icon';
export { IconButton, type IconButtonProps } from './IconButton';
export { FieldLabel, Input } from './Input';
export type { Answer } from './answer';
export { FormSheet, SAVE_FAILED } from './FormSheet';
export { HOLD, SEEN_MS, useGuard, useSeen } from './guard';
export { shieldTouches } from './shield';
export { KeyValue } from './KeyValue';
export { KeyValueGrid, type KeyValueItem } from './KeyValueGrid';
export { LongList } from './LongList';
export {
  ErrorLine,
  LineCard,
  lineCard,
  TotalCard,
  TotalLine,
  totalBoxStyle,
  totalCard,
} from './Lines';
export { NumberField, useNumberText, type NumberText } from './NumberField';
export { PhotoImage } from './PhotoImage';
export { Screen } from './Screen';
export { SearchBar } from './SearchBar';
export { SegmentButton } from './SegmentButton';
export { Sheet } from './Sheet';
export { Text, type Tone } from './Text';
export { recordIdOf, useRecordId } from './useRecordId';
export { UNDO_BAR_MS, UndoBar } from './UndoBar';
export { WhileShown } from './WhileShown';
export {
  accentLine,
  backdrop,
  colors,
  iconSize,
  onFill,
  opacity,
  radius,
  spacing,
  touchTarget,
  typeScale,
  type IconSize,
  type TypePreset,
} from './theme';
