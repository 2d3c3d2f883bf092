/*
 * Renders the pin for each type in `REPORT_ORDER` and compares what is drawn with `REPORT_META`,
 * so a new catalogue entry is covered without a new case. The sizes are written out as numbers
 * instead of being computed as the component does.
 */
import { render, screen } from '@testing-library/react-native';
import { Circle } from 'react-native-svg';

import { Icon } from '@/design/Icon';

import { REPORT_META, REPORT_ORDER } from '@/catalogue/reports';
import { ReportPin } from './ReportPin';

describe('ReportPin', () => {
  it.each(REPORT_ORDER)('draws %s in its own colours with its label', (type) => {
    const meta = REPORT_META[type];
    render(<ReportPin type={type} />);

    expect(screen.getByLabelText(`Aviso: ${meta.label}`)).toBeTruthy();
    // The first circle is the pin's own; the icon may hold circles of its own after it.
    expect(screen.UNSAFE_getAllByType(Circle)[0].props).toMatchObject({
      cx: 20,
      cy: 20,
      r: 18.5,
      fill: meta.color,
      stroke: '#FFFFFF',
      strokeWidth: 3,
    });
    expect(screen.UNSAFE_getByType(Icon).props).toEqual({
      name: meta.icon,
      size: 18,
      color: meta.iconColor,
    });
  });

  it('scales ring and icon with the size of the report card', () => {
    render(<ReportPin type="POLICE" size={48} />);

    // Half the stroke lies outside the radius: 48 / 2 - 3 / 2 = 22.5. The ring keeps its 3 at both
    // sizes.
    expect(screen.UNSAFE_getAllByType(Circle)[0].props).toMatchObject({ r: 22.5, strokeWidth: 3 });
    expect(screen.UNSAFE_getByType(Icon).props.size).toBeCloseTo(21.6, 10);
  });
});
