/*
 * Checks on fake timers that each toast lasts `TOAST_MS` from its own `show`, and that unmounting
 * clears what is pending.
 */
import { act, renderHook } from '@testing-library/react-native';

import { TOAST_MS, useToast } from './useToast';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('keeps a second toast its full time, even with the same text', () => {
  const { result } = renderHook(() => useToast());
  act(() => result.current.show('Vehículo actualizado'));
  act(() => jest.advanceTimersByTime(2000));
  act(() => result.current.show('Vehículo actualizado'));
  // This reaches 3500 ms, when the first toast's timer fires and finds another id shown. The
  // second was shown at 2000, so it stands at 5499 and goes at 5500.
  act(() => jest.advanceTimersByTime(TOAST_MS - 2000));
  expect(result.current.toast).toBe('Vehículo actualizado');
  act(() => jest.advanceTimersByTime(2000 - 1));
  expect(result.current.toast).toBe('Vehículo actualizado');
  act(() => jest.advanceTimersByTime(1));
  expect(result.current.toast).toBeNull();
});

it('leaves no timer behind when the screen closes', () => {
  const { result, unmount } = renderHook(() => useToast());
  act(() => result.current.show('Voz: silencio'));
  unmount();
  expect(jest.getTimerCount()).toBe(0);
});
