import { fireEvent, render, screen } from '@testing-library/react-native';

import { ON_ROUTE } from '../../test/navState';
import { NavigationSheet } from './NavigationSheet';

afterEach(() => jest.useRealTimers());

describe('NavigationSheet', () => {
  it('reads the clock when drawn, so the arrival time moves on with a standing car', () => {
    jest.useFakeTimers({ now: new Date(2026, 5, 1, 14, 30) });
    const onExit = jest.fn();
    const { rerender } = render(<NavigationSheet nav={ON_ROUTE} onExit={onExit} />);
    expect(screen.getByText('14:37 llegada')).toBeTruthy();
    expect(screen.getByText('7 min · 3,2 km')).toBeTruthy();
    expect(screen.getByText('Calle de Alcalá')).toBeTruthy();

    // Two minutes stuck in traffic: the next fix publishes the same remaining time.
    jest.setSystemTime(new Date(2026, 5, 1, 14, 32));
    rerender(<NavigationSheet nav={{ ...ON_ROUTE }} onExit={onExit} />);
    expect(screen.getByText('14:39 llegada')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Salir' }));
    expect(onExit).toHaveBeenCalledTimes(1);

    // Off the route, or on a road without a name, no street is shown.
    rerender(<NavigationSheet nav={{ ...ON_ROUTE, street: null }} onExit={onExit} />);
    expect(screen.queryByText('Calle de Alcalá')).toBeNull();
  });
});
