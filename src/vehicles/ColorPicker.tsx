import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { BigButton, SecondaryButton, TextField } from '@/ui';

import { ColorGrid } from './ColorGrid';
import { colorTextInput, ownColorName } from './picker';
import { OWN_COLOR_KEY } from './records';
import { useVehicleColors } from './useVehicleColors';

export type ColorPickerProps = {
  /** A palette key, and the driver's own name when the key is "otro". */
  onDone: (key: string, text: string | null) => void;
};

/** The palette; "otro" turns into a field for the driver's own colour name. */
export function ColorPicker({ onDone }: ColorPickerProps) {
  const { colors, failed } = useVehicleColors();
  const [typing, setTyping] = useState(false);
  const [text, setText] = useState('');
  const name = ownColorName(text);

  if (!typing) {
    return (
      <ColorGrid
        palette={colors}
        failed={failed}
        onSelect={(key) => (key === OWN_COLOR_KEY ? setTyping(true) : onDone(key, null))}
      />
    );
  }
  return (
    <View style={styles.typing}>
      <TextField
        label="¿Qué color es?"
        placeholder="Ej. Celeste"
        value={text}
        // No maxLength: the field would cut a paste before its symbols are
        // dropped; colorTextInput drops them first, then keeps 20.
        onChangeText={(changed) => setText(colorTextInput(changed))}
        autoFocus
        autoCorrect={false}
      />
      {name ? <BigButton label="Continuar" onPress={() => onDone(OWN_COLOR_KEY, name)} /> : null}
      <SecondaryButton label="Elegir de la lista" onPress={() => setTyping(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  typing: { gap: 16 },
});
