import { useEffect, useRef, useState } from 'react';
import {
  type NativeSyntheticEvent,
  StyleSheet,
  TextInput,
  type TextInputKeyPressEventData,
  View,
} from 'react-native';

import { cellTextFromInput, cellsFromValue, codeFromCells } from '@/lib/otpCells';
import { Colors } from '@/theme/Colors';

export interface OTPInputProps {
  length: number;
  value: string;
  onChange: (code: string) => void;
  disabled?: boolean;
  /** Focus the first cell when the control mounts. */
  autoFocus?: boolean;
}

/** One-time-code entry: one single-digit cell per character. */
export function OTPInput({
  length,
  value,
  onChange,
  disabled = false,
  autoFocus = false,
}: OTPInputProps) {
  const [cells, setCells] = useState(() => cellsFromValue(value, length));
  // Focus handlers run between renders; they read the cells as last written.
  const cellsRef = useRef(cells);
  const inputRefs = useRef<(TextInput | null)[]>([]);

  const writeCells = (next: string[]) => {
    cellsRef.current = next;
    setCells(next);
    onChange(codeFromCells(next));
  };

  useEffect(() => {
    if (value !== codeFromCells(cellsRef.current) || cellsRef.current.length !== length) {
      const next = cellsFromValue(value, length);
      cellsRef.current = next;
      setCells(next);
    }
  }, [value, length]);

  const handleChangeText = (index: number, text: string) => {
    const digit = cellTextFromInput(text);
    const next = [...cellsRef.current];
    next[index] = digit;
    writeCells(next);
    if (digit !== '' && index < length - 1) inputRefs.current[index + 1]?.focus();
  };

  const handleKeyPress = (
    index: number,
    event: NativeSyntheticEvent<TextInputKeyPressEventData>,
  ) => {
    if (event.nativeEvent.key === 'Backspace' && cellsRef.current[index] === '' && index > 0) {
      inputRefs.current[index - 1]?.focus();
    }
  };

  const handleFocus = (index: number) => {
    if (cellsRef.current[index] !== '') {
      const next = [...cellsRef.current];
      next[index] = '';
      writeCells(next);
    }
  };

  return (
    <View style={styles.row}>
      {cells.map((cell, index) => (
        <TextInput
          key={index}
          ref={(input) => {
            inputRefs.current[index] = input;
          }}
          style={[styles.cell, disabled && styles.disabled]}
          value={cell}
          onChangeText={(text) => handleChangeText(index, text)}
          onKeyPress={(event) => handleKeyPress(index, event)}
          onFocus={() => handleFocus(index)}
          keyboardType="number-pad"
          // The code's purpose for autofill: "one-time-code" in a browser, Android's SMS code.
          autoComplete="one-time-code"
          autoFocus={autoFocus && index === 0}
          maxLength={1}
          selectTextOnFocus
          editable={!disabled}
          selectionColor={Colors.dark.buttonBackground}
          cursorColor={Colors.dark.buttonBackground}
          accessibilityLabel={`Code digit ${index + 1}`}
          testID={`otp-cell-${index}`}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', width: '100%' },
  cell: {
    width: 45,
    height: 56,
    borderRadius: 8,
    backgroundColor: Colors.dark.inputBackground,
    borderWidth: 2,
    borderColor: Colors.dark.inputBorder,
    textAlign: 'center',
    fontSize: 24,
    fontWeight: '600',
    color: Colors.dark.text,
  },
  disabled: { opacity: 0.5 },
});

export default OTPInput;
