import { type ComponentRef, useCallback, useEffect, useRef, useState } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

export type TextInputRef = ComponentRef<typeof TextInput>;

export interface DelayedTextInputProps extends Omit<TextInputProps, 'editable'> {
  /** Receives the inner text field when it is created and null when it is destroyed. */
  onRef?: (input: TextInputRef | null) => void;
}

/** How long after it first appears the field starts taking input. */
export const EDITABLE_DELAY_MS = 100;

/**
 * A text field that takes no input for its first 100 ms, so a tap or key that
 * opened the screen does not land in it.
 */
export function DelayedTextInput({ onRef, ...props }: DelayedTextInputProps) {
  const [editable, setEditable] = useState(false);

  useEffect(() => {
    const timer = setTimeout(() => setEditable(true), EDITABLE_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  // A stable callback: the owner hears of the field once when it appears and
  // once when it goes, however often the owner hands a new onRef.
  const onRefRef = useRef(onRef);
  onRefRef.current = onRef;
  const ref = useCallback((input: TextInputRef | null) => onRefRef.current?.(input), []);

  return <TextInput {...props} ref={ref} editable={editable} />;
}
