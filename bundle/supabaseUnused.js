// Stand-in for @supabase/storage-js and @supabase/functions-js in the app's
// bundles (metro.config.js): the app keeps no files and calls no edge
// functions, yet supabase-js builds a storage client with every client, which
// puts both packages (35 KiB) in the phone's bundle and the web's first screen.
// Reaching for either says so instead of failing somewhere inside.
class Unused {
  constructor() {
    this.unused = true;
  }
  from() {
    throw new Error('Supabase storage is not part of this app');
  }
  invoke() {
    return Promise.reject(new Error('Supabase edge functions are not part of this app'));
  }
}

module.exports = { StorageClient: Unused, FunctionsClient: Unused };
