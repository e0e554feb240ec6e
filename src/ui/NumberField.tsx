// A decimal field: the keypad for numbers, the shared reader, and the value
// it read, kept beside the text the user typed.
import { useMemo, useState } from 'react';

import { parseNumber } from '@/logic/number';

import { Input, type InputProps } from './Input';

export type NumberText = { text: string; setText: (t: string) => void; value: number };

/** The text of a number field and what the shared reader makes of it. */
export function useNumberText(initial = ''): NumberText {
  const [text, setText] = useState(initial);
  const value = useMemo(() => parseNumber(text), [text]);
  return { text, setText, value };
}

export function NumberField({
  field,
  ...props
}: Omit<InputProps, 'value' | 'onChangeText' | 'keyboardType'> & { field: NumberText }) {
  return (
    <Input
      keyboardType="decimal-pad"
      placeholder="0"
      {...props}
      value={field.text}
      onChangeText={field.setText}
    />
  );
}
