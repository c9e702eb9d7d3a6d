// Imported first by the entry, before anything can create the auth client.
import { installWebCrypto } from './webCrypto';

installWebCrypto();
