/*
 * Checks how colour roles become paint and how a colour gets its palette name.
 */
import { findVehicleColor, resolveFill } from './vehicles';

describe('resolveFill', () => {
  // 'toString' exists on every object by inheritance, so a plain lookup would return a function
  // instead of 'none'.
  it.each([
    ['body', '#2563EB'],
    ['glass', '#6B7280'],
    ['dark', '#1A1A1A'],
    ['shade', 'rgba(0,0,0,0.18)'],
    ['chrome', 'none'],
    ['toString', 'none'],
    [undefined, 'none'],
  ])('paints %s as %s', (role, paint) => {
    expect(resolveFill(role, '#2563EB')).toBe(paint);
  });
});

describe('findVehicleColor', () => {
  it.each([
    ['#F5F5F5', 'Blanco'],
    ['#f5f5f5', 'Blanco'],
    ['#c81e1e', 'Rojo'],
    ['#123456', undefined],
  ])('names %s %s', (hex, name) => {
    expect(findVehicleColor(hex)?.name).toBe(name);
  });
});
