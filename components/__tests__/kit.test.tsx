import { fireEvent, render, screen } from '@testing-library/react-native';

import { Colors } from '@/theme/Colors';

import { CustomButton, FormField, Loader, SearchBar } from '..';

/** Glyphs are hidden from screen readers: their queries look at hidden elements too. */
const GLYPH = { includeHiddenElements: true } as const;

test('the palette keeps its accent and background', () => {
  expect(Colors.dark.buttonBackground).toBe('#C23B22');
  expect(Colors.dark.background).toBe('#161622');
  expect(Colors.dark.tabIconSelected).toBe(Colors.dark.tint);
  expect(Object.keys(Colors.dark)).toHaveLength(13);
});

test.each([
  [true, 0, true],
  [false, 1, false],
  [undefined, 1, false],
])(
  'CustomButton with isLoading %s: presses %i, spinner %s',
  async (isLoading, presses, spinner) => {
    const handlePress = jest.fn();
    await render(<CustomButton title="Verify" handlePress={handlePress} isLoading={isLoading} />);
    await fireEvent.press(screen.getByText('Verify'));
    expect(handlePress).toHaveBeenCalledTimes(presses);
    expect(screen.queryByTestId('button-spinner') !== null).toBe(spinner);
  },
);

test('Loader draws nothing while not loading', async () => {
  await render(<Loader isLoading={false} />);
  expect(screen.toJSON()).toBeNull();
  await render(<Loader isLoading />);
  expect(screen.getByTestId('loader')).toBeTruthy();
});

test('FormField without secure entry has no toggle and never masks', async () => {
  await render(<FormField title="Email" value="a@b.c" handleChangeText={() => {}} />);
  expect(screen.queryByTestId('icon-eye', GLYPH)).toBeNull();
  expect(screen.getByLabelText('Email').props.secureTextEntry).toBe(false);
});

test('FormField with secure entry starts masked and one tap shows the text', async () => {
  await render(<FormField title="Code" value="1234" handleChangeText={() => {}} secureTextEntry />);
  expect(screen.getByLabelText('Code').props.secureTextEntry).toBe(true);
  await fireEvent.press(screen.getByTestId('icon-eye', GLYPH));
  expect(screen.getByTestId('icon-eye-off', GLYPH)).toBeTruthy();
  expect(screen.getByLabelText('Code').props.secureTextEntry).toBe(false);
});

test('FormField passes other props on, and they win over its own', async () => {
  await render(
    <FormField
      title="Email"
      value=""
      handleChangeText={() => {}}
      keyboardType="email-address"
      placeholderTextColor="red"
    />,
  );
  expect(screen.getByLabelText('Email').props.keyboardType).toBe('email-address');
  expect(screen.getByLabelText('Email').props.placeholderTextColor).toBe('red');
});

test('SearchBar: magnify while empty, clear button empties without submitting', async () => {
  const onChangeText = jest.fn();
  const onSubmit = jest.fn();
  await render(<SearchBar value="" onChangeText={onChangeText} onSubmit={onSubmit} />);
  expect(screen.getByTestId('icon-magnify', GLYPH)).toBeTruthy();
  expect(screen.queryByLabelText('Clear search')).toBeNull();
  expect(screen.getByPlaceholderText('Search anime...')).toBeTruthy();

  await render(<SearchBar value="naruto" onChangeText={onChangeText} onSubmit={onSubmit} />);
  await fireEvent.press(screen.getByLabelText('Clear search'));
  expect(onChangeText).toHaveBeenCalledWith('');
  expect(onSubmit).not.toHaveBeenCalled();
  await fireEvent(screen.getByPlaceholderText('Search anime...'), 'submitEditing');
  expect(onSubmit).toHaveBeenCalledTimes(1);
});
