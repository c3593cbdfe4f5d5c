import type { StyleProp, ViewStyle } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { layout } from './layout';

export type DialogChoice = { label: string; onPress: () => void; main?: boolean };

/** A dialog's row of choices, each a full-size target; the one it is for is filled. */
export function DialogButtons(props: { choices: DialogChoice[]; style?: StyleProp<ViewStyle> }) {
  return (
    <Dialog.Actions style={props.style}>
      {props.choices.map((choice) => (
        <Button
          key={choice.label}
          contentStyle={layout.target}
          mode={choice.main ? 'contained' : 'text'}
          onPress={choice.onPress}
        >
          {choice.label}
        </Button>
      ))}
    </Dialog.Actions>
  );
}
