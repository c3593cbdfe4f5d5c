// React Native Web's Animated, without Animated.FlatList and Animated.SectionList (see
// metro.config.js). Paper animates with Animated, so the first screen loads it; the two lists
// would bring the whole virtualized list with them, which no screen animates and only the
// screens after login draw (as plain lists, loaded with them).
import Platform from 'react-native-web/dist/exports/Platform';
import AnimatedMock from 'react-native-web/dist/vendor/react-native/Animated/AnimatedMock';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import Image from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage';
import ScrollView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView';
import Text from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';

const missing = (name) => () => {
  throw new Error(`Animated.${name} is left out of the web build: animate a plain list instead`);
};

const Animated = {
  Image,
  ScrollView,
  Text,
  View,
  ...(Platform.isTesting ? AnimatedMock : AnimatedImplementation),
};
Object.defineProperty(Animated, 'FlatList', { get: missing('FlatList') });
Object.defineProperty(Animated, 'SectionList', { get: missing('SectionList') });

export default Animated;
