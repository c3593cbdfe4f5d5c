import { Text, type TextStyle } from 'react-native';

/** The browser paints gradient text with background-clip; a masked view renders black there. */
export function GradientText(props: { text: string; colors: [string, string]; style: TextStyle }) {
  const paint = {
    backgroundImage: `linear-gradient(90deg, ${props.colors[0]}, ${props.colors[1]})`,
    backgroundClip: 'text',
    WebkitBackgroundClip: 'text',
    color: 'transparent',
  } as unknown as TextStyle;
  return <Text style={[props.style, paint]}>{props.text}</Text>;
}
