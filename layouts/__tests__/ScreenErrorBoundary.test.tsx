import { Stack } from 'expo-router';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import {
  SCREEN_ERROR_BUTTON,
  SCREEN_ERROR_MESSAGE,
  SCREEN_ERROR_TITLE,
  screenWithErrorBoundary,
} from '../ScreenErrorBoundary';

function Broken(): never {
  throw new Error('cannot read id of null');
}

const routes = {
  _layout: () => <Stack screenLayout={screenWithErrorBoundary} />,
  index: () => <Text>Home screen</Text>,
  broken: Broken,
};

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('a screen that fails to render shows a way back home instead of a blank app', async () => {
  await renderRouter(routes, { initialUrl: '/broken' });

  expect(screen.getByText(SCREEN_ERROR_TITLE)).toBeTruthy();
  expect(screen.getByText(SCREEN_ERROR_MESSAGE)).toBeTruthy();
  expect(console.error).toHaveBeenCalledWith(
    'Screen failed to render:',
    expect.objectContaining({ message: 'cannot read id of null' }),
    expect.anything(),
  );

  await fireEvent.press(screen.getByText(SCREEN_ERROR_BUTTON));
  expect(await screen.findByText('Home screen')).toBeTruthy();
  expect(screen.queryByText(SCREEN_ERROR_TITLE)).toBeNull();
});
