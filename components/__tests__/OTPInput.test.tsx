import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { TextInput } from 'react-native';

import { OTPInput } from '../OTPInput';

const cell = (index: number) => screen.getByTestId(`otp-cell-${index}`);
const cellValues = () => [0, 1, 2, 3, 4, 5].map((index) => cell(index).props.value);

/** The code-entry screen's use: it holds the code and hands it back. */
function Holder({
  onChange,
  initial = '',
}: {
  onChange: (code: string) => void;
  initial?: string;
}) {
  const [code, setCode] = useState(initial);
  return (
    <OTPInput
      length={6}
      value={code}
      onChange={(next) => {
        setCode(next);
        onChange(next);
      }}
    />
  );
}

let focusSpy: jest.SpyInstance;
beforeEach(() => {
  focusSpy = jest.spyOn(TextInput.prototype, 'focus').mockImplementation(() => {});
});
afterEach(() => focusSpy.mockRestore());

/** The cell that was last asked to take focus. */
const lastFocused = () =>
  (focusSpy.mock.contexts.at(-1) as { props?: { testID?: string } } | undefined)?.props?.testID;

test('typing a digit sets the cell, reports the code and moves focus on', async () => {
  const onChange = jest.fn();
  await render(<Holder onChange={onChange} />);
  await fireEvent.changeText(cell(2), '7');
  expect(cellValues()[2]).toBe('7');
  expect(onChange).toHaveBeenLastCalledWith('7');
  expect(lastFocused()).toBe('otp-cell-3');
});

test('the last cell keeps focus after a digit', async () => {
  await render(<Holder onChange={() => {}} />);
  await fireEvent.changeText(cell(5), '9');
  expect(focusSpy).not.toHaveBeenCalled();
});

test.each([
  ['a', ''],
  ['4x', '4'],
  ['x5', '5'],
  ['', ''],
  ['١', ''],
])('a cell typed %j keeps %j', async (typed, kept) => {
  const onChange = jest.fn();
  await render(<Holder onChange={onChange} />);
  await fireEvent.changeText(cell(0), typed);
  expect(cellValues()[0]).toBe(kept);
  expect(onChange).toHaveBeenLastCalledWith(kept);
  expect(focusSpy).toHaveBeenCalledTimes(kept === '' ? 0 : 1);
});

test('digits in cells 1 and 3 only give a two-character code', async () => {
  const onChange = jest.fn();
  await render(<Holder onChange={onChange} />);
  await fireEvent.changeText(cell(0), '1');
  await fireEvent.changeText(cell(2), '3');
  expect(onChange).toHaveBeenLastCalledWith('13');
});

test('backspace in an empty cell moves focus back; focus on a filled cell clears it', async () => {
  const onChange = jest.fn();
  await render(<Holder onChange={onChange} initial="123" />);
  await fireEvent(cell(3), 'keyPress', { nativeEvent: { key: 'Backspace' } });
  expect(lastFocused()).toBe('otp-cell-2');
  // Focus arriving at the third cell empties it.
  await fireEvent(cell(2), 'focus');
  expect(cellValues().slice(0, 3)).toEqual(['1', '2', '']);
  expect(onChange).toHaveBeenLastCalledWith('12');

  focusSpy.mockClear();
  await fireEvent(cell(0), 'keyPress', { nativeEvent: { key: 'Backspace' } });
  expect(focusSpy).not.toHaveBeenCalled();
});

test('the value from outside refills the cells; the same code changes nothing', async () => {
  const onChange = jest.fn();
  const view = await render(<OTPInput length={6} value="123456" onChange={onChange} />);
  expect(cellValues()).toEqual(['1', '2', '3', '4', '5', '6']);
  await view.rerender(<OTPInput length={6} value="" onChange={onChange} />);
  expect(cellValues()).toEqual(['', '', '', '', '', '']);
  await view.rerender(<OTPInput length={6} value="" onChange={onChange} />);
  expect(onChange).not.toHaveBeenCalled();
});

test('a disabled input takes no typing and is dimmed', async () => {
  await render(<OTPInput length={6} value="" onChange={() => {}} disabled />);
  expect(cell(0).props.editable).toBe(false);
  expect(cell(0).props.style).toEqual(expect.arrayContaining([{ opacity: 0.5 }]));
});
