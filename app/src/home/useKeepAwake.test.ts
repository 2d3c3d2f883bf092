/*
 * Checks that `useKeepAwake` pairs one activation with one release, counting calls on a mocked
 * `keepAwake` while the flag changes or the owner unmounts.
 */
import { renderHook } from '@testing-library/react-native';

import { keepAwake } from './keepAwake';
import { useKeepAwake } from './useKeepAwake';

jest.mock('./keepAwake', () => ({ keepAwake: { activate: jest.fn(), deactivate: jest.fn() } }));

const activate = jest.mocked(keepAwake.activate);
const deactivate = jest.mocked(keepAwake.deactivate);

beforeEach(() => jest.clearAllMocks());

it('holds the display only while active', () => {
  const { rerender } = renderHook(({ active }: { active: boolean }) => useKeepAwake(active), {
    initialProps: { active: false },
  });
  expect(activate).not.toHaveBeenCalled();

  rerender({ active: true });
  // An equal flag leaves the effect's dependencies unchanged, so neither its cleanup nor its body
  // runs. Otherwise the display would be released and taken again at each render.
  rerender({ active: true });
  expect(activate).toHaveBeenCalledTimes(1);
  expect(deactivate).not.toHaveBeenCalled();

  rerender({ active: false });
  expect(deactivate).toHaveBeenCalledTimes(1);
});

it('lets go when its owner goes', () => {
  const { unmount } = renderHook(() => useKeepAwake(true));
  unmount();
  expect(activate).toHaveBeenCalledTimes(1);
  expect(deactivate).toHaveBeenCalledTimes(1);
});
