-- Accounts: alias, account deletion and the operator functions (blocking, roles).

-- Words an alias may not contain (after lower-casing, removing accents and the
-- separators . - _), or, for short ones, may not be. Staff words, the product
-- name and common insults.
create table app.reserved_aliases (
  word text primary key,
  exact boolean not null default false
);
alter table app.reserved_aliases enable row level security;
revoke all on app.reserved_aliases from public, anon, authenticated;

insert into app.reserved_aliases (word, exact) values
  ('quelvo', false), ('admin', false), ('administrador', false), ('moderador', false),
  ('moderator', false), ('soporte', false), ('support', false), ('staff', false),
  ('oficial', false), ('official', false), ('sistema', false), ('policia', false),
  ('mod', true), ('root', true), ('null', true), ('ctm', true), ('csm', true), ('ptm', true),
  ('huevon', false), ('cojudo', false), ('conchatumadre', false), ('conchasumadre', false),
  ('concha', true), ('puta', true), ('puto', true), ('mierda', false), ('carajo', false),
  ('pendejo', false), ('maricon', false), ('cabro', true), ('imbecil', false),
  ('idiota', false), ('estupido', false), ('chucha', false), ('verga', true),
  ('pinga', true), ('cagada', false), ('baboso', false), ('lorna', false)
on conflict (word) do nothing;

create function app.alias_reserved(p_alias text) returns boolean
language sql stable
set search_path = ''
as $$
  with norm as (
    select translate(lower(p_alias), 'áéíóúüñ.-_', 'aeiouun') as a
  )
  select exists (
    select 1 from app.reserved_aliases w, norm
     where (w.exact and norm.a = w.word) or (not w.exact and position(w.word in norm.a) > 0)
  )
$$;

-- Sets the public alias, once.
create function public.set_alias(p_alias text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := app.require_account();
begin
  if exists (select 1 from public.profiles p where p.id = v_uid and nullif(p.alias, '') is not null) then
    return jsonb_build_object('ok', false, 'error', 'already_set');
  end if;
  if p_alias is null or char_length(p_alias) not between 3 and 20 then
    return jsonb_build_object('ok', false, 'error', 'invalid_length');
  end if;
  if p_alias !~ '^[A-Za-z0-9ÁÉÍÓÚÜÑáéíóúüñ._-]+$' then
    return jsonb_build_object('ok', false, 'error', 'invalid_chars');
  end if;
  if app.alias_reserved(p_alias) then
    return jsonb_build_object('ok', false, 'error', 'not_allowed');
  end if;
  if exists (select 1 from public.profiles p where lower(p.alias) = lower(p_alias) and p.id <> v_uid) then
    return jsonb_build_object('ok', false, 'error', 'taken');
  end if;
  begin
    -- Only while still unset: a second save that raced past the check above
    -- finds the alias taken here (the update re-reads the locked row).
    update public.profiles p set alias = p_alias, updated_at = now()
     where p.id = v_uid and nullif(p.alias, '') is null;
    if not found then
      return jsonb_build_object('ok', false, 'error', 'already_set');
    end if;
  exception when unique_violation then
    -- Another account took it between the check and the write.
    return jsonb_build_object('ok', false, 'error', 'taken');
  end;
  return jsonb_build_object('ok', true, 'profile', app.profile_json(v_uid, true));
end
$$;
revoke all on function public.set_alias(text) from public, anon, authenticated;
grant execute on function public.set_alias(text) to authenticated;

-- Removes the account: the auth user and with it the profile, devices, vehicle
-- and activity; votes, notices and reports stay without their author, so live
-- reports remain on the map.
create function public.delete_my_account() returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := app.require_account();
begin
  if app.is_admin(v_uid) then
    return jsonb_build_object('ok', false, 'error', 'admin_cannot_delete');
  end if;
  delete from auth.users u where u.id = v_uid;
  -- Author aliases on the map change.
  perform app.broadcast_reports_changed();
  return jsonb_build_object('ok', true);
end
$$;
revoke all on function public.delete_my_account() from public, anon, authenticated;
grant execute on function public.delete_my_account() to authenticated;

-- Operator functions (service_role only) ---------------------------------------

create function app.profile_by_email(p_email text) returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  v_id uuid;
begin
  select p.id into v_id from public.profiles p where lower(p.email) = lower(btrim(p_email));
  if v_id is null then
    raise exception 'not_found';
  end if;
  return v_id;
end
$$;

create function ops.set_role(p_email text, p_role text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_id uuid;
begin
  if p_role is null or p_role not in ('user', 'moderator', 'admin') then
    raise exception 'invalid_role';
  end if;
  v_id := app.profile_by_email(p_email);
  update public.profiles p set role = p_role, updated_at = now() where p.id = v_id;
  return jsonb_build_object('id', v_id, 'role', p_role);
end
$$;

-- The phone sees the row change and moves to the "blocked" screen.
create function ops.block_account(p_email text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_id uuid := app.profile_by_email(p_email);
begin
  update public.profiles p set status = 'blocked', updated_at = now() where p.id = v_id;
  return jsonb_build_object('id', v_id, 'status', 'blocked');
end
$$;

-- Clearing the session makes the phone's next check answer session_valid
-- false after "blocked", so it asks the user to sign in again.
create function ops.unblock_account(p_email text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_id uuid := app.profile_by_email(p_email);
begin
  update public.profiles p
     set status = 'active', current_session_id = null, updated_at = now()
   where p.id = v_id;
  return jsonb_build_object('id', v_id, 'status', 'active');
end
$$;

-- Accounts that log in from a blocked device are blocked (see register_login).
create function ops.block_device(p_key text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
begin
  if nullif(btrim(p_key), '') is null or char_length(p_key) > 200 then
    raise exception 'invalid_device';
  end if;
  insert into app.blocked_devices (key) values (p_key) on conflict (key) do nothing;
  return jsonb_build_object('key', p_key, 'blocked', true);
end
$$;

revoke all on function ops.set_role(text, text), ops.block_account(text),
  ops.unblock_account(text), ops.block_device(text) from public, anon, authenticated;
grant execute on function ops.set_role(text, text), ops.block_account(text),
  ops.unblock_account(text), ops.block_device(text) to service_role;
