/*
 * Draws a sample page of the design kit: the icons of ICONS with their names, then one set of
 * buttons, a card and a sheet in the light palette and again in the dark. Each set stands inside
 * its own appearance context, so both palettes show side by side without settings or the sun being
 * consulted. The buttons share an empty handler, so pressing them has no effect.
 */
import { ScrollView, Text, View } from 'react-native';

import { AppearanceContext, DEFAULT_APPEARANCE } from '@/design/appearance';
import { Button } from '@/design/Button';
import { Card } from '@/design/Card';
import { Icon } from '@/design/Icon';
import { ICONS } from '@/design/icons';
import type { IconName } from '@/design/icons';
import { DARK, LIGHT } from '@/design/palettes';
import type { Palette } from '@/design/palettes';
import { PillButton } from '@/design/PillButton';
import { RoundButton } from '@/design/RoundButton';
import { Sheet } from '@/design/Sheet';

/**
 * Object.keys is typed as string[], hence the cast. An icon added to ICONS joins the grid with no
 * change here.
 */
const names = Object.keys(ICONS) as IconName[];
const noop = () => {};

/**
 * Only the palette differs between the two sets: the spread keeps the other appearance fields at
 * their defaults. The plain Text elements take their colour from the prop, because React Native's
 * own Text does not read this context.
 */
function Components({ palette }: { palette: Palette }) {
  return (
    <AppearanceContext.Provider value={{ ...DEFAULT_APPEARANCE, palette }}>
      <View style={{ backgroundColor: palette.bg, padding: 16, gap: 12, width: 380 }}>
        <Button title="Primario" icon="download" onPress={noop} />
        <Button title="Secundario" variant="secondary" onPress={noop} />
        <Button title="Eliminar cuenta" variant="danger" icon="trash" onPress={noop} />
        <Button title="Cargando" loading onPress={noop} />
        <Button title="Desactivado" disabled onPress={noop} />
        <Card>
          <Text style={{ color: palette.text }}>Una tarjeta</Text>
        </Card>
        <View style={{ flexDirection: 'row', gap: 12, alignItems: 'center' }}>
          <RoundButton icon="locate" label="Centrar" onPress={noop} />
          <RoundButton icon="hazard" label="Avisar" dark size={60} onPress={noop} />
          <PillButton icon="hazard" title="Avisar" onPress={noop} />
        </View>
        <Sheet>
          <Text style={{ color: palette.text }}>Una hoja</Text>
          <Button title="Dentro" variant="secondary" onPress={noop} />
        </Sheet>
      </View>
    </AppearanceContext.Provider>
  );
}

/**
 * At 800 wide with cells of 100, the grid wraps after eight icons.
 */
export default function Gallery() {
  return (
    <ScrollView style={{ backgroundColor: '#FFFFFF' }}>
      <View
        testID="icons"
        style={{ flexDirection: 'row', flexWrap: 'wrap', width: 800, backgroundColor: '#FFFFFF' }}
      >
        {names.map((name) => (
          <View key={name} style={{ width: 100, alignItems: 'center', padding: 8 }}>
            <Icon name={name} size={44} />
            <Text style={{ fontSize: 12, marginTop: 4 }}>{name}</Text>
          </View>
        ))}
      </View>
      <View testID="components" style={{ flexDirection: 'row', gap: 16, padding: 16 }}>
        <Components palette={LIGHT} />
        <Components palette={DARK} />
      </View>
    </ScrollView>
  );
}
