/*
 * Uses the letters as a mask over a gradient, so colour shows just where the text has ink.
 */
import MaskedView from '@react-native-masked-view/masked-view';
import { LinearGradient } from 'expo-linear-gradient';
import { Text, type TextStyle } from 'react-native';

/** Text painted with a horizontal gradient, left colour to right colour. */
export function GradientText(props: { text: string; colors: [string, string]; style: TextStyle }) {
  // The invisible second copy of the text gives the gradient the size of the words.
  return (
    <MaskedView maskElement={<Text style={props.style}>{props.text}</Text>}>
      <LinearGradient colors={props.colors} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }}>
        <Text style={[props.style, { opacity: 0 }]}>{props.text}</Text>
      </LinearGradient>
    </MaskedView>
  );
}
