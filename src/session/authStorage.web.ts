// On the web the session stays in the browser's storage, as the auth client keeps it there.
import AsyncStorage from '@react-native-async-storage/async-storage';

export const authStorage = AsyncStorage;
