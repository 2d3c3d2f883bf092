/*
 * Draws `Sheet` and `Card` under a chosen palette and checks the flattened style of their outer
 * element. The palette goes in through the appearance context, so the colours in the tables pin
 * what each surface shows in light and in dark.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { AppearanceContext, DEFAULT_APPEARANCE } from './appearance';
import { Card } from './Card';
import { DARK, LIGHT } from './palettes';
import { Sheet } from './Sheet';

const styleOf = (element: ReactTestRendererJSON) => StyleSheet.flatten(element.props.style);

/**
 * Takes the sheet's children by position, the handle first and the content second, so a new
 * element in between would break the tests that read them. The padding of 40 is there for the test
 * of the caller's style.
 */
function renderSheet(palette = LIGHT) {
  const { toJSON } = render(
    <AppearanceContext.Provider value={{ ...DEFAULT_APPEARANCE, palette }}>
      <Sheet style={{ paddingBottom: 40 }}>
        <Text>Avisar</Text>
      </Sheet>
    </AppearanceContext.Provider>,
  );
  const sheet = toJSON() as ReactTestRendererJSON;
  const [handle, content] = sheet.children as ReactTestRendererJSON[];
  return { sheet: styleOf(sheet), handle: styleOf(handle), content };
}

describe('Sheet', () => {
  it.each([
    ['light', LIGHT, '#FFFFFF', '#D4D4D4'],
    ['dark', DARK, '#1F1F1F', '#444444'],
  ])('on the %s palette is %s with a %s handle', (_name, palette, card, handle) => {
    const drawn = renderSheet(palette);
    expect(drawn.sheet.backgroundColor).toBe(card);
    expect(drawn.handle).toMatchObject({ backgroundColor: handle, width: 40, height: 4 });
  });

  it('rounds only its top corners and casts its shadow upward', () => {
    const { sheet } = renderSheet();
    expect(sheet).toMatchObject({
      borderTopLeftRadius: 24,
      borderTopRightRadius: 24,
      shadowColor: '#000000',
      shadowOpacity: 0.12,
    });
    // A corner left unset is as square as one set to 0, so both pass.
    expect(sheet.borderBottomLeftRadius ?? 0).toBe(0);
    expect(sheet.shadowOffset.height).toBeLessThan(0);
  });

  it('puts the handle above the content and lets the caller style win', () => {
    const { sheet, handle, content } = renderSheet();
    expect(handle.alignSelf).toBe('center');
    // The content is the text element itself, directly under the sheet with no wrapper around it.
    expect(content.children).toEqual(['Avisar']);
    expect(sheet.paddingBottom).toBe(40);
  });
});

describe('Card', () => {
  it.each([
    ['light', LIGHT, '#FFFFFF'],
    ['dark', DARK, '#1F1F1F'],
  ])('on the %s palette is a raised %s panel', (_name, palette, card) => {
    const { toJSON } = render(
      <AppearanceContext.Provider value={{ ...DEFAULT_APPEARANCE, palette }}>
        <Card>
          <Text>Control de policía</Text>
        </Card>
      </AppearanceContext.Provider>,
    );
    // Only the listed keys are compared; the card may carry other styles.
    expect(styleOf(toJSON() as ReactTestRendererJSON)).toMatchObject({
      backgroundColor: card,
      borderRadius: 16,
      shadowColor: '#000000',
      shadowOpacity: 0.12,
    });
    expect(screen.getByText('Control de policía')).toBeTruthy();
  });
});
