/*
 * Checks the icon table and the component that draws it. Some tests run once per name in ICONS, so
 * a new icon is covered as soon as it is added; the others pin sizes, defaults and a few
 * particular drawings. Most go through draw, which renders one icon and returns the props of its
 * Svg and of its shapes.
 */
import { render } from '@testing-library/react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { Icon } from './Icon';
import { ICONS } from './icons';
import type { IconName } from './icons';

const SHAPES = [Circle, Rect, Path];
const NAMES = Object.keys(ICONS) as IconName[];

function draw(name: IconName, props: { size?: number; color?: string; strokeWidth?: number } = {}) {
  const view = render(<Icon name={name} {...props} />);
  const svg = view.UNSAFE_getByType(Svg).props;
  // Shapes come back in tree order, which is drawing order, so tests may address them by index.
  // With `deep: false` the search does not go below a match.
  const shapes = view.UNSAFE_root.findAll((node) => SHAPES.some((shape) => node.type === shape), {
    deep: false,
  });
  return { svg, elements: shapes.map((node) => node.props) };
}

/** Width of the stroke on screen: canvas units scaled by the view box. */
const screenStroke = ({ svg, elements }: ReturnType<typeof draw>) =>
  (elements[0].strokeWidth * svg.width) / Number(svg.viewBox.split(' ')[2]);

describe('Icon', () => {
  it.each(NAMES)(
    'draws every element of "%s", stroked with round ends and never filled',
    (name) => {
      const { elements } = draw(name, { color: '#2563EB' });
      expect(elements).toHaveLength(ICONS[name].length);
      for (const element of elements) {
        expect(element).toMatchObject({
          fill: 'none',
          stroke: '#2563EB',
          strokeWidth: 2,
          strokeLinecap: 'round',
          strokeLinejoin: 'round',
        });
      }
    },
  );

  it.each(NAMES)('"%s" holds only well-formed elements on the 24-unit canvas', (name) => {
    for (const element of ICONS[name]) {
      // A circle is written "c:cx,cy,r" and a rectangle "r:x,y,width,height,rx", hence three or
      // five numbers; any other text is path data.
      const shape = element.match(/^([cr]):(.*)$/);
      if (shape) {
        const numbers = shape[2].split(',').map(Number);
        expect(numbers).toHaveLength(shape[1] === 'c' ? 3 : 5);
        // A part that is not a number becomes NaN, which fails both comparisons.
        for (const n of numbers) expect(n >= 0 && n <= 24).toBe(true);
      } else {
        // Path data must open with an absolute move and may use only the listed commands. Its
        // coordinates are not checked against the canvas.
        expect(element).toMatch(/^M[\d.]+[ ,-]?[\d.]+[MmLlHhVvAaCcSsZz\d.,\s-]*$/);
      }
    }
  });

  it('turns circle and rounded-rectangle texts into their shapes, in drawing order', () => {
    const { elements } = draw('radar');
    expect(elements[0]).toMatchObject({ x: 3, y: 8, width: 12, height: 9, rx: 2, ry: 2 });
    expect(elements[1]).toMatchObject({ d: 'M15 11l6-3v9l-6-3' });
    expect(elements[2]).toMatchObject({ cx: 9, cy: 12.5, r: 2 });
  });

  it('gives the same drawing at 44 as at 22, twice as large with a stroke twice as wide', () => {
    const small = draw('pin', { size: 22 });
    const large = draw('pin', { size: 44 });
    // Size reaches only the Svg's width and height; the shapes keep their canvas units and the
    // view box does the scaling.
    expect(large.elements).toEqual(small.elements);
    expect(large.svg.viewBox).toBe(small.svg.viewBox);
    expect([large.svg.width, large.svg.height]).toEqual([44, 44]);
    // At size 22 the stroke is 2 * 22 / 24, about 1.83 on screen, and at 44 about 3.67; the
    // division calls for a tolerant comparison.
    expect(screenStroke(large)).toBeCloseTo(2 * screenStroke(small));
  });

  it('defaults to 22 units, black, stroke 2', () => {
    const { svg, elements } = draw('search');
    expect([svg.width, svg.height]).toEqual([22, 22]);
    expect(elements[0]).toMatchObject({ stroke: '#000000', strokeWidth: 2 });
  });

  it('draws "shield" exactly as "police"', () => {
    const picture = (name: IconName) => render(<Icon name={name} />).toJSON();
    expect(picture('shield')).toEqual(picture('police'));
  });

  it('draws the dot of "hazard" as a near-zero stroke that round caps turn into a dot', () => {
    const { elements } = draw('hazard', { strokeWidth: 3 });
    // When no path ends in that tiny line, `dot` is undefined and the next expectation fails.
    const dot = elements.find((element) => /h\.01$/.test(element.d ?? ''));
    expect(dot).toMatchObject({ strokeLinecap: 'round', strokeWidth: 3, fill: 'none' });
  });
});
