/*
 * Checks the wait between arriving and ending the trip, on fake timers so that each millisecond
 * can be stepped. The first tests drive the hook alone, re-rendering it as new fixes would. The
 * last one joins it to the real screen reducer, to show that a wait begun in one trip cannot reach
 * into the next.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useCallback, useReducer } from 'react';

import { PLACE, ROUTE } from '../../test/wire';
import { INITIAL_SCREEN, screenReducer, type ScreenState } from './screenState';
import { useArrival } from './useArrival';

beforeEach(() => jest.useFakeTimers());
// Real timers come back after each test, so no fake clock carries over.
afterEach(() => jest.useRealTimers());

/**
 * Both inputs are props, so rerender can change the arrival and the callback separately.
 */
function arrival(initial: boolean) {
  const onArrive = jest.fn();
  const hook = renderHook(
    ({ arrived, callback }: { arrived: boolean; callback: () => void }) =>
      useArrival(arrived, callback),
    {
      initialProps: { arrived: initial, callback: onArrive as () => void },
    },
  );
  return { ...hook, onArrive };
}

describe('useArrival', () => {
  it('ends the trip 4000 ms after arrival, once, even with a new callback at every fix', () => {
    const { rerender, onArrive } = arrival(true);
    const newest = jest.fn();
    // Three seconds pass with re-renders, then 999 ms: 3999 ms in all and still silent. One more
    // millisecond fires it. A wait restarted by the new callback would not have ended by then.
    for (let second = 1; second <= 3; second++) {
      act(() => jest.advanceTimersByTime(1000));
      rerender({ arrived: true, callback: newest });
    }
    act(() => jest.advanceTimersByTime(999));
    expect(newest).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(newest).toHaveBeenCalledTimes(1);
    expect(onArrive).not.toHaveBeenCalled();
    // Arrival still holds, but an unchanged value starts no second wait.
    act(() => jest.advanceTimersByTime(60000));
    expect(newest).toHaveBeenCalledTimes(1);
  });

  it('is cancelled by a jump back before the 4000 ms, and waits afresh on the next arrival', () => {
    const { rerender, onArrive } = arrival(true);
    act(() => jest.advanceTimersByTime(3000));
    rerender({ arrived: false, callback: onArrive });
    act(() => jest.advanceTimersByTime(5000));
    expect(onArrive).not.toHaveBeenCalled();

    // The 3000 ms already waited do not count: otherwise the call would come 1000 ms from here.
    rerender({ arrived: true, callback: onArrive });
    act(() => jest.advanceTimersByTime(3999));
    expect(onArrive).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onArrive).toHaveBeenCalledTimes(1);
  });

  // Unmounting clears the timer, so the callback cannot reach a screen that is gone.
  it('does nothing once its owner has gone', () => {
    const { unmount, onArrive } = arrival(true);
    unmount();
    act(() => jest.advanceTimersByTime(5000));
    expect(onArrive).not.toHaveBeenCalled();
  });

  it('after "Salir" during the wait does not end the next trip being planned', () => {
    const navigating: ScreenState = {
      ...INITIAL_SCREEN,
      mode: 'navigating',
      destination: PLACE,
      routes: [ROUTE],
    };
    const { result } = renderHook(() => {
      const [state, dispatch] = useReducer(screenReducer, navigating);
      const end = useCallback(() => dispatch({ type: 'navigationEnded' }), []);
      // Guidance drops its state, and with it the arrival, as soon as the trip ends.
      useArrival(state.mode === 'navigating', end);
      return { state, dispatch };
    });

    // Halfway through the wait the driver leaves. A timer left running would dispatch
    // navigationEnded 2000 ms into planning the next trip; the 5000 ms below go well past that
    // moment.
    act(() => jest.advanceTimersByTime(2000));
    act(() => result.current.dispatch({ type: 'navigationEnded' }));
    expect(result.current.state.mode).toBe('browse');
    const next = { ...PLACE, name: 'Atocha' };
    act(() => result.current.dispatch({ type: 'destinationChosen', place: next, hasFix: true }));
    act(() => jest.advanceTimersByTime(5000));
    expect(result.current.state).toMatchObject({ mode: 'preview', destination: next });
  });
});
