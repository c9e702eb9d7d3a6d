import type { RealtimeChannel } from '@supabase/supabase-js';

import { getSupabase } from './supabase';

// Removals of channels still waiting for the backend's confirmation, by name.
// Until a removal is confirmed the client hands back the leaving channel for
// that name, and a leaving channel never joins again; so a new channel of the
// same name is opened only once the old one is gone.
const leaving = new Map<string, Promise<void>>();

/**
 * Opens the realtime channel `name`, set up and subscribed by `setup`, as soon
 * as no earlier channel of that name is still leaving. Gives the function that
 * closes it; closing before it opened means it never opens.
 *
 * A private channel is authorized by the backend with the user's token, which
 * goes with the join: the socket is handed the session's token first.
 */
export function openChannel(
  name: string,
  setup: (channel: RealtimeChannel) => RealtimeChannel,
  options: { private?: boolean } = {},
): () => void {
  let channel: RealtimeChannel | null = null;
  let closed = false;
  const create = () => {
    if (!closed) {
      channel = setup(
        options.private
          ? getSupabase().channel(name, { config: { private: true } })
          : getSupabase().channel(name),
      );
    }
  };
  const open = () => {
    if (!options.private) return create();
    // A failed token lookup still subscribes: the join is refused and retried by the client.
    void getSupabase().realtime.setAuth().then(create, create);
  };
  const before = leaving.get(name);
  if (before) void before.then(open);
  else open();

  return () => {
    if (closed) return;
    closed = true;
    if (!channel) return;
    const removal: Promise<void> = getSupabase()
      .removeChannel(channel)
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => {
        if (leaving.get(name) === removal) leaving.delete(name);
      });
    channel = null;
    leaving.set(name, removal);
  };
}
