// react-native-webview, for the player view that hosts our player embed on Android. The only file that
// imports it; the web has no counterpart (the player is an iframe there).
export { WebView, type WebViewMessageEvent } from 'react-native-webview';
