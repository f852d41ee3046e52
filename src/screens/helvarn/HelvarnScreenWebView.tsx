import { View } from 'react-native';

/** The fleet web app's page; the web view itself is drawn as an overlay above the app. */
export function HelvarnScreenWebView() {
  return <View testID="HelvarnScreenWebView" style={{ flex: 1, backgroundColor: '#FFFFFF' }} />;
}
