-- Kivo: a message written in a match the phone does not know the id of yet. A like-back made
-- offline makes the match only once the like reaches the server, so the messages written after
-- it on the device name the other person; they are sent after the like (the device sends in
-- order) and go into whatever match the pair has then. The device-made id keeps them once: a
-- repeat answers the stored row, also after the match has ended.

set search_path = public, extensions;

-- Sends body to the caller's match with target, as send_message does; refused without a match.
create or replace function public.send_message_to(target uuid, body text, client_id uuid)
returns public.messages
language plpgsql
security invoker
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_me uuid := auth.uid();
  v_row public.messages;
  v_match uuid;
begin
  if v_me is null then
    raise exception 'sign-in required' using errcode = '42501';
  end if;
  if target is null or target = v_me then
    raise exception 'target must be another person' using errcode = '22023';
  end if;
  if send_message_to.client_id is null then
    raise exception 'client_id is required' using errcode = '22023';
  end if;
  select * into v_row from public.messages m where m.sender_id = v_me and m.client_id = send_message_to.client_id;
  if found then
    return v_row;
  end if;
  -- The caller's own matches only (row-level security), one a pair.
  select m.id into v_match from public.matches m
   where m.user_a = least(v_me, target) and m.user_b = greatest(v_me, target);
  if v_match is null then
    raise exception 'match no longer exists' using errcode = '22023';
  end if;
  return public.send_message(v_match, send_message_to.body, send_message_to.client_id);
end
$$;

revoke execute on function public.send_message_to(uuid, text, uuid) from public, anon, authenticated;
grant execute on function public.send_message_to(uuid, text, uuid) to authenticated;
