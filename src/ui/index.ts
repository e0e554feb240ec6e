export { AutocompleteInput } from './AutocompleteInput';
export { Button } from './Button';
export { Card } from './Card';
export { DateField } from './DateField';
export { confirmDialog, DialogHost, messageDialog } from './dialogs';
export { EmptyState } from './EmptyState';
export { Fab, FAB_CLEARANCE } from './Fab';
export type { Glyph } from './glyph';
export { FieldLabel, Input } from './Input';
export { KeyValue } from './KeyValue';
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
export { PhotoImage } from './PhotoImage';
export { SearchBar } from './SearchBar';
export { SegmentButton } from './SegmentButton';
export { Sheet } from './Sheet';
export { backdrop, colors, onFill, radius, spacing } from './theme';
