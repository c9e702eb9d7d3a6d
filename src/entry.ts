// The app's entry: the sign-in return and an opening shared link are handled
// before any route loads (routes load on demand on the web), then the router
// starts. WebCrypto comes first: the auth client needs it for sign-in.
import './session/installWebCrypto';
import './session/completeSignIn';
import './share/openedLink';
import './alerts/startDrivingTask';
import { startRouter } from './startRouter';

startRouter();
