// The app's entry: the sign-in return is handled before any route loads
// (routes load on demand on the web), then the router starts.
import './session/completeSignIn';
import 'expo-router/entry';
