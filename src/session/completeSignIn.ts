import * as WebBrowser from 'expo-web-browser';

// Finish a browser sign-in still pending. On the web this closes the sign-in
// popup: its address matches no screen, so it must not wait for one to load.
WebBrowser.maybeCompleteAuthSession();
