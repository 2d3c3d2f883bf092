/*
 * Renders single vehicles and checks the props that reach react-native-svg, so nothing here
 * depends on pixels. Most tests read the shapes through `drawnShapes`, whose order is the painting
 * order, and pick them by position. Reordering a kind's shape list therefore breaks these tests
 * even when the same shapes remain.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { View } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { Vehicle } from './Vehicle';

/** The drawn shapes in painting order, as the renderer handed them to the canvas. */
function drawnShapes(): ReactTestInstance[] {
  // Types are compared by component identity, so the Svg itself and the wrappers around a shape
  // are passed over. With `deep: false` the search stops at each match and does not look inside
  // it.
  const kinds = new Set<unknown>([Rect, Circle, Path]);
  return screen.UNSAFE_getByType(Svg).findAll((node) => kinds.has(node.type), { deep: false });
}

describe('Vehicle', () => {
  // No width falls back to 32, and the height is width × 64 / 40: 26 gives 41.6, where a truncated
  // canvas would give 41.
  it.each([
    [undefined, 32, 51.2],
    [26, 26, 41.6],
    [34, 34, 54.4],
  ])('at width %s is %s × %s, unrounded', (width, w, h) => {
    render(<Vehicle id="sedan" color="#111111" width={width} />);
    // The outermost view comes first in tree order; it carries the exact size.
    const box = screen.UNSAFE_getAllByType(View)[0];
    expect(box.props.style).toMatchObject({ width: w });
    expect(box.props.style.height).toBeCloseTo(h, 10);
    expect(screen.UNSAFE_getByType(Svg).props.viewBox).toBe('0 0 40 64');
  });

  it('draws a kind it does not know as the sedan, in the given colour', () => {
    render(<Vehicle id="tractor" color="#2563EB" />);
    expect(drawnShapes().map((node) => node.props)).toEqual([
      expect.objectContaining({ x: 8, y: 4, width: 24, height: 56, rx: 10, fill: '#2563EB' }),
      expect.objectContaining({ x: 11, y: 17, fill: '#6B7280' }),
      expect.objectContaining({ x: 12, y: 43, fill: '#6B7280' }),
    ]);
  });

  it('paints the moto in list order: wheels, handlebar, body, then the helmet on top', () => {
    render(<Vehicle id="moto" color="#C81E1E" />);
    const shapes = drawnShapes();
    expect(shapes.map((node) => [node.type, node.props.fill])).toEqual([
      [Rect, '#1A1A1A'],
      [Rect, '#1A1A1A'],
      [Path, 'none'],
      [Rect, '#C81E1E'],
      [Circle, '#1A1A1A'],
    ]);
    expect(shapes[2].props).toMatchObject({
      stroke: '#1A1A1A',
      strokeWidth: 3,
      strokeLinecap: 'round',
    });
  });

  it('edges outlined shapes in white, strokes lines in their role and leaves the rest bare', () => {
    render(<Vehicle id="suv" color="#15803D" />);
    // The skipped third shape is the rear glass; the fourth is the path with its own stroke.
    const [body, windscreen, , sides] = drawnShapes();
    expect(body.props).toMatchObject({ fill: '#15803D', stroke: '#FFFFFF', strokeWidth: 2 });
    expect(windscreen.props.stroke).toBeUndefined();
    expect(sides.props).toMatchObject({
      d: 'M11 28v16M29 28v16',
      fill: 'none',
      stroke: '#6B7280',
      strokeWidth: 2,
      strokeLinecap: 'round',
    });
  });

  it('never edges a circle', () => {
    render(<Vehicle id="moto" color="#111111" />);
    // The query throws unless exactly one circle is drawn; the moto's helmet is the only one.
    expect(screen.UNSAFE_getByType(Circle).props.stroke).toBeUndefined();
  });

  it('outlines the sport body path, which has no line of its own', () => {
    render(<Vehicle id="sport" color="#8A8A8A" />);
    const [body, glass] = screen.UNSAFE_getAllByType(Path);
    expect(body.props).toMatchObject({ fill: '#8A8A8A', stroke: '#FFFFFF', strokeWidth: 2 });
    expect(glass.props).toMatchObject({ fill: '#6B7280' });
    expect(glass.props.stroke).toBeUndefined();
  });
});
