// What react-native-webview's WebViewShared.tsx takes from React Native, for a
// Node run of its navigation-decision wrapper. Linking is reached only for URLs
// outside the allow-list, which the app's allow-list ('*') never has.
const unused = () => {
  throw new Error('not available in the decision benchmark');
};
module.exports = {
  Linking: { canOpenURL: unused, openURL: unused },
  Platform: { OS: 'android', select: (o) => o.android ?? o.default },
  View: 'View',
  Text: 'Text',
  ActivityIndicator: 'ActivityIndicator',
  StyleSheet: { create: (s) => s },
};
