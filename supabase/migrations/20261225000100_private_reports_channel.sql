-- The "reports" channel is private: signed-in users may listen, and only the
-- database sends on it (realtime.send is not bound by these policies), so a
-- client holding the publishable key can no longer make every phone reload.
-- Public channels are a topic space of their own: a broadcast on a public
-- "reports" reaches only public subscribers, and the app is none of them.

create policy reports_channel_listen on realtime.messages
  for select to authenticated
  using (realtime.topic() = 'reports' and extension = 'broadcast');
-- No insert policy for the topic: no client may send on it.

-- "changed" on the private channel: the feeds reload; the payload is not read.
create or replace function app.broadcast_reports_changed() returns void
language plpgsql
set search_path = ''
as $$
begin
  perform realtime.send(jsonb_build_object('at', now()), 'changed', 'reports', true);
end
$$;
