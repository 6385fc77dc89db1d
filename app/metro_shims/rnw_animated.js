// react-native-web's Animated as the web build uses it, less Animated.FlatList and Animated.SectionList. The library
// makes those two when Animated is first imported, which puts the whole virtualized-list family (FlatList,
// VirtualizedList, SectionList and their helpers) into the first bundle of any app that animates anything. Nothing
// here animates a list: the one list screen imports FlatList itself, in its own chunk. metro.config.js puts this
// file in place of the library's vendor/react-native/Animated/Animated.js; the rest mirrors that file.
import Platform from 'react-native-web/dist/exports/Platform';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import AnimatedMock from 'react-native-web/dist/vendor/react-native/Animated/AnimatedMock';
import Image from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage';
import ScrollView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView';
import Text from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';

const Animated = Platform.isTesting ? AnimatedMock : AnimatedImplementation;

export default { Image, ScrollView, Text, View, ...Animated };
