// Paper's components that the shared parts draw (the snack bar, the provider), each from its own
// file, as they were when the first screen drew them; the first screen now draws none of Paper.
// The rest of the app imports Paper's index.
export { default as Button } from 'react-native-paper/lib/module/components/Button/Button';
export { default as IconButton } from 'react-native-paper/lib/module/components/IconButton/IconButton';
export { default as Snackbar } from 'react-native-paper/lib/module/components/Snackbar';
export { default as PaperProvider } from 'react-native-paper/lib/module/core/PaperProvider';
export { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
export { ThemeProvider } from 'react-native-paper/lib/module/core/theming';
