// On the phone every incoming link goes through redirectSystemPath
// (routes/+native-intent.tsx); only the web build rewrites its opening address.
export {};
